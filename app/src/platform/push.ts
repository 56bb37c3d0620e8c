import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Notification as FcmNotification,
} from '@capacitor-firebase/messaging';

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

/**
 * Registered here instead of imported from the package: its web part needs the Firebase JS SDK,
 * which the app does not ship. The browser build has no push at all.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function toPushMessage(n: FcmNotification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof n.data === 'object' && n.data !== null) {
    for (const [k, v] of Object.entries(n.data))
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    notification: hasNotification ? { title: n.title, body: n.body } : undefined,
    data,
  };
}

export class DevicePushMessaging implements PushMessaging {
  async available(): Promise<void> {
    if (!Capacitor.isNativePlatform())
      throw new Error('Firebase is not configured in the browser build');
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('Firebase Cloud Messaging is not supported on this device');
  }

  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  onForegroundMessage(handler: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', (e) =>
      handler(toPushMessage(e.notification)),
    );
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
      handler(toPushMessage(e.notification)),
    );
  }

  onBackgroundMessage(_handler: (message: PushMessage) => void): void {
    // No app code runs for a message that arrives in the background: the system shows its
    // notification itself.
  }
}

/** Push for tests: `configured: false` plays a build without Firebase. */
export class FakePushMessaging implements PushMessaging {
  authorization: PushAuthorization = 'authorized';
  token = 'fake-fcm-token';
  readonly topics: string[] = [];
  readonly foreground: Array<(message: PushMessage) => void> = [];
  readonly opened: Array<(message: PushMessage) => void> = [];
  readonly background: Array<(message: PushMessage) => void> = [];
  permissionRequests = 0;

  constructor(public configured = true) {}

  async available(): Promise<void> {
    if (!this.configured) throw new Error('Firebase is not configured');
  }
  async requestPermission(): Promise<PushAuthorization> {
    this.permissionRequests++;
    return this.authorization;
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }
  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.foreground.push(handler);
  }
  onMessageOpenedApp(handler: (message: PushMessage) => void): void {
    this.opened.push(handler);
  }
  onBackgroundMessage(handler: (message: PushMessage) => void): void {
    this.background.push(handler);
  }
  /** Delivers a message to every handler of one kind. */
  deliver(kind: 'foreground' | 'opened' | 'background', message: PushMessage): void {
    for (const h of this[kind]) h(message);
  }
}
