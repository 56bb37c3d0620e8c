import { platform } from '../platform';
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications';
import type { PushMessage, PushMessaging } from '../platform/push';
import { debugLog, errorText } from './debug_log';

export const generalChannel: NotificationChannel = {
  id: 'tonivo_general',
  name: 'Tonivo',
  description: 'Notificaciones de Tonivo',
};

export const remindersChannel: NotificationChannel = {
  id: 'tonivo_reminders',
  name: 'Recordatorios de practica',
  description: 'Recordatorios diarios para practicar musica',
};

export const pushTopic = 'all_users';

export interface PracticeReminder {
  /** Weekdays 0 (Monday) to 6 (Sunday). */
  days: number[];
  hour: number;
  id: number;
  minute: number;
}

/** ISO weekday of a local date: 1 Monday to 7 Sunday. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Push messages and local notifications; every operation also works without Firebase. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private _initialized = false;
  private _initializing: Promise<void> | undefined;
  private readonly _channels = new Set<string>();
  /** Push registration token, kept for the session. */
  private _token: string | undefined;

  constructor(
    private readonly _local: LocalNotifications = platform().localNotifications,
    private readonly _push: PushMessaging = platform().push,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get pushToken(): string | undefined {
    return this._token;
  }

  /** Sets up local notifications and, when Firebase is there, push handling. Runs once. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Two early callers share one set-up, so handlers are never registered twice.
    this._initializing ??= this._init().finally(() => (this._initializing = undefined));
    return this._initializing;
  }

  private async _init(): Promise<void> {
    // The JS Date and Intl already know the device's time zones: nothing to load.
    await this._local.init((payload) => debugLog('Local notification tapped: ' + String(payload)));
    const fcm = await this._fcm();
    if (!fcm) {
      debugLog('NotificationService initialized sin Firebase (solo notificaciones locales)');
    } else {
      fcm.onBackgroundMessage((m) => debugLog('FCM background message: ' + String(m.messageId)));
      fcm.onForegroundMessage((m) => void this._handleForegroundMessage(m));
      fcm.onMessageOpenedApp((m) => this._handleMessageOpenedApp(m));
      debugLog('NotificationService initialized with Firebase');
    }
    this._initialized = true;
  }

  /** Asks for push permission and, on newer systems, for local notifications. */
  async requestPermissions(): Promise<void> {
    const fcm = await this._fcm();
    if (!fcm) return;
    const status = await fcm.requestPermission();
    debugLog('FCM permission: ' + status);
    if (status === 'authorized') {
      this._token = await fcm.getToken();
      debugLog('FCM token obtained');
    }
    await this._local.requestPermission();
  }

  async subscribeToTopic(): Promise<void> {
    const fcm = await this._fcm();
    if (!fcm) return;
    await fcm.subscribeToTopic(pushTopic);
    debugLog('Subscribed to topic: ' + pushTopic);
  }

  /** Shows a local notification now; its id is the current time in whole seconds. */
  async showInstant({
    title,
    body,
    payload,
  }: {
    title: string;
    body: string;
    payload?: string;
  }): Promise<void> {
    await this._ensureChannel(generalChannel);
    const id = Math.floor(this._now().getTime() / 1000);
    await this._local.show({ id, title, body, payload, channelId: generalChannel.id });
  }

  /** The welcome after registration. */
  showWelcomeNotification(name: string): Promise<void> {
    return this.showInstant({
      title: '¡Bienvenido a Tonivo, ' + name + '! 🎵',
      body: 'Elige tu instrumento y comienza tu evaluación inicial para empezar a practicar.',
      payload: 'welcome',
    });
  }

  /**
   * Schedules one weekly notification per weekday; a failure ends the operation. False (and a
   * log line saying so) when this build cannot schedule them: the browser build.
   */
  /** False where reminders cannot ring (the browser build): only the phone app schedules them. */
  get canScheduleReminders(): boolean {
    return this._local.canScheduleWeekly;
  }

  async schedulePracticeReminder({ days, hour, id, minute }: PracticeReminder): Promise<boolean> {
    await this._ensureChannel(remindersChannel);
    for (const d of days) {
      const at = this._nextInstanceOfDayTime(d + 1, hour, minute);
      const scheduled = await this._local.scheduleWeekly({
        id: id * 10 + d,
        title: 'Tonivo',
        body: 'Hora de practicar',
        payload: '',
        channelId: remindersChannel.id,
        at,
        hour,
        minute,
      });
      if (!scheduled) {
        debugLog(`Reminder ${id} not scheduled: weekly reminders need the phone app`);
        return false;
      }
    }
    debugLog(`Scheduled reminder ${id} at ${hour}:${minute} for days [${days.join(', ')}]`);
    return true;
  }

  /** Removes the seven weekly notifications of reminder `id`, whichever days were scheduled. */
  async cancelPracticeReminder(id: number): Promise<void> {
    await this._local.cancel([0, 1, 2, 3, 4, 5, 6].map((d) => id * 10 + d));
    debugLog(`Cancelled reminder ${id}`);
  }

  /**
   * First local moment on ISO `weekday` (1 Monday to 7 Sunday) at hour:minute that is not
   * before now. Steps by calendar days, not by 24 hours, so a daylight-saving change on
   * the way does not move the hour.
   */
  _nextInstanceOfDayTime(weekday: number, hour: number, minute: number): Date {
    const now = this._now();
    let at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    while (isoWeekday(at) !== weekday || at < now) {
      at = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, hour, minute);
    }
    return at;
  }

  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    debugLog('FCM foreground: ' + (message.notification?.title ?? ''));
    const notification = message.notification;
    if (!notification) return;
    try {
      await this.showInstant({
        title: notification.title ?? 'Tonivo',
        body: notification.body ?? '',
        payload: message.data.route,
      });
    } catch (error) {
      debugLog('FCM foreground notification failed: ' + errorText(error));
    }
  }

  _handleMessageOpenedApp(message: PushMessage): void {
    debugLog('FCM opened app: ' + JSON.stringify(message.data));
  }

  /** Firebase messaging, looked up on each use; absent when Firebase is not there. */
  private async _fcm(): Promise<PushMessaging | undefined> {
    try {
      await this._push.available();
      return this._push;
    } catch (error) {
      debugLog('FirebaseMessaging no disponible: ' + errorText(error));
      return undefined;
    }
  }

  private async _ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this._channels.has(channel.id)) return;
    await this._local.createChannel(channel);
    this._channels.add(channel.id);
  }
}
