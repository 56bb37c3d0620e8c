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

/** What the device class uses of the plugin; tests pass a fake. */
export type FirebaseMessagingBinding = Pick<
  FirebaseMessagingPlugin,
  | 'isSupported'
  | 'requestPermissions'
  | 'getToken'
  | 'subscribeToTopic'
  | 'addListener'
  | 'getDeliveredNotifications'
>;

export interface DevicePushOptions {
  plugin?: FirebaseMessagingBinding;
  native?: boolean;
  /** True while the app is not on screen. */
  isHidden?: () => boolean;
  /** Calls back each time the app comes back on screen. */
  onVisible?: (callback: () => void) => void;
}

export class DevicePushMessaging implements PushMessaging {
  private readonly _plugin: FirebaseMessagingBinding;
  private readonly _native: boolean;
  private readonly _isHidden: () => boolean;
  private readonly _onVisible: (callback: () => void) => void;
  private _foreground: ((message: PushMessage) => void) | undefined;
  private _background: ((message: PushMessage) => void) | undefined;
  private _listening = false;
  // Messages already handed to the background handler, so none is logged twice.
  private readonly _seen = new Set<string>();

  constructor(options: DevicePushOptions = {}) {
    this._plugin = options.plugin ?? FirebaseMessaging;
    this._native = options.native ?? Capacitor.isNativePlatform();
    this._isHidden = options.isHidden ?? (() => document.visibilityState === 'hidden');
    this._onVisible =
      options.onVisible ??
      ((callback) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') callback();
        }));
  }

  async available(): Promise<void> {
    if (!this._native) throw new Error('Firebase is not configured in the browser build');
    const { isSupported } = await this._plugin.isSupported();
    if (!isSupported) throw new Error('Firebase Cloud Messaging is not supported on this device');
  }

  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await this._plugin.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string> {
    return (await this._plugin.getToken()).token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this._plugin.subscribeToTopic({ topic });
  }

  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this._foreground = handler;
    this._listenForMessages();
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): void {
    void this._plugin.addListener('notificationActionPerformed', (e) =>
      handler(toPushMessage(e.notification)),
    );
  }

  /**
   * A message that arrives while the app is off screen reaches the handler when the plugin
   * still delivers it (a data message), else when the app comes back and finds its notification
   * among the delivered ones. The system shows such notifications itself.
   */
  onBackgroundMessage(handler: (message: PushMessage) => void): void {
    this._background = handler;
    this._listenForMessages();
    const sweep = () => void this._sweepDelivered();
    this._onVisible(sweep);
    sweep();
  }

  private _listenForMessages(): void {
    if (this._listening) return;
    this._listening = true;
    void this._plugin.addListener('notificationReceived', (e) => {
      const message = toPushMessage(e.notification);
      if (this._isHidden() && this._background) this._toBackground(message);
      else this._foreground?.(message);
    });
  }

  private _toBackground(message: PushMessage): void {
    if (message.messageId !== undefined) {
      if (this._seen.has(message.messageId)) return;
      this._seen.add(message.messageId);
    }
    this._background?.(message);
  }

  private async _sweepDelivered(): Promise<void> {
    try {
      const { notifications } = await this._plugin.getDeliveredNotifications();
      for (const n of notifications) this._toBackground(toPushMessage(n));
    } catch {
      // Not every device lists delivered notifications; nothing to report then.
    }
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
