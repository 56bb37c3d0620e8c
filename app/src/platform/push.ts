export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushAuthorization = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

/** Firebase Cloud Messaging. `available()` throws when Firebase is not configured. */
export interface PushMessaging {
  available(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  onForegroundMessage(handler: (message: PushMessage) => void): void;
  onMessageOpenedApp(handler: (message: PushMessage) => void): void;
  onBackgroundMessage(handler: (message: PushMessage) => void): void;
}
