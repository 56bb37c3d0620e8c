import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications as CapLocalNotifications,
  type Weekday,
} from '@capacitor/local-notifications';
import { debugLog, errorText } from '../services/debug_log';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface InstantNotification {
  id: number;
  title: string;
  body: string;
  payload?: string;
  channelId: string;
}

export interface WeeklyNotification extends InstantNotification {
  /** First moment it fires; it then repeats weekly on the same weekday. */
  at: Date;
  /**
   * The wall time asked for. Not read from `at`: a time that a daylight-saving change skips
   * (02:30 on the night clocks go forward) is normalised there, and would move the rule for good.
   */
  hour: number;
  minute: number;
}

/** The status-bar icon shipped in the Android project (res/drawable), and its tint. */
export const notificationSmallIcon = 'ic_stat_tonivo';
export const notificationIconColor = '#42C83C';

/** The plugin's repeating rule: the weekday of `at`, at the wall time asked for. */
export function weeklySchedule(n: WeeklyNotification) {
  // Weekday: 1 is Sunday, like getDay() + 1.
  return {
    on: { weekday: (n.at.getDay() + 1) as Weekday, hour: n.hour, minute: n.minute },
    allowWhileIdle: true,
  };
}

export interface LocalNotifications {
  /** False in a build that cannot schedule repeating notifications (the browser). */
  readonly canScheduleWeekly: boolean;
  init(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: InstantNotification): Promise<void>;
  /** False when this build cannot schedule repeating notifications (the browser): nothing was done. */
  scheduleWeekly(notification: WeeklyNotification): Promise<boolean>;
  /** Removes scheduled notifications; unknown ids are ignored. */
  cancel(ids: number[]): Promise<void>;
  requestPermission(): Promise<boolean>;
}

/** The system keeps notification ids as signed 32-bit integers. */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < -0x8000_0000 || id > 0x7fff_ffff) {
    throw new RangeError(`Notification id ${id} is outside the signed 32-bit range`);
  }
}

const highImportance = 4;

/**
 * @capacitor/local-notifications. In the browser the plugin is only partly there (no channels,
 * no repeating schedules), so there every call logs what it skipped and does nothing.
 */
export class DeviceLocalNotifications implements LocalNotifications {
  private readonly native = Capacitor.isNativePlatform();
  private readonly android = Capacitor.getPlatform() === 'android';

  get canScheduleWeekly(): boolean {
    return this.native;
  }

  async init(onTap: (payload: string | undefined) => void): Promise<void> {
    await this.guard('listen for taps', () =>
      CapLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload: unknown = action.notification.extra?.payload;
        onTap(typeof payload === 'string' ? payload : undefined);
      }),
    );
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Channels exist only on Android.
    if (!this.android) return;
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: highImportance,
    });
  }

  async show(n: InstantNotification): Promise<void> {
    checkNotificationId(n.id);
    await this.guard('show a notification', () =>
      CapLocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            extra: { payload: n.payload },
            smallIcon: notificationSmallIcon,
            iconColor: notificationIconColor,
          },
        ],
      }),
    );
  }

  async scheduleWeekly(n: WeeklyNotification): Promise<boolean> {
    checkNotificationId(n.id);
    if (!this.native) return false;
    await CapLocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          extra: { payload: n.payload },
          smallIcon: notificationSmallIcon,
          iconColor: notificationIconColor,
          // Matching weekday and wall time keeps the hour across daylight-saving changes,
          // where a fixed 7-day interval would not.
          schedule: weeklySchedule(n),
        },
      ],
    });
    return true;
  }

  async cancel(ids: number[]): Promise<void> {
    ids.forEach(checkNotificationId);
    // Weekly reminders are only scheduled on the device (see scheduleWeekly).
    if (!this.native || ids.length === 0) return;
    await CapLocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async requestPermission(): Promise<boolean> {
    const result = await this.guard('request permission', () =>
      CapLocalNotifications.requestPermissions(),
    );
    return result?.display === 'granted';
  }

  /** On the device failures reach the caller; in the browser they are logged and dropped. */
  private async guard<T>(what: string, run: () => Promise<T>): Promise<T | undefined> {
    if (this.native) return run();
    try {
      return await run();
    } catch (error) {
      debugLog(`Local notifications unavailable (${what}): ${errorText(error)}`);
      return undefined;
    }
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: InstantNotification[] = [];
  readonly scheduled: WeeklyNotification[] = [];
  initCount = 0;
  permission = true;
  permissionRequests = 0;
  readonly cancelled: number[] = [];
  /** Set to make `show` fail. */
  showError: Error | undefined;
  /** Set to make `scheduleWeekly` fail after this many successes. */
  scheduleFailAfter: number | undefined;
  /** Set to make `cancel` fail. */
  cancelError: Error | undefined;
  private onTap: ((payload: string | undefined) => void) | undefined;

  async init(onTap: (payload: string | undefined) => void): Promise<void> {
    this.initCount++;
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async show(notification: InstantNotification): Promise<void> {
    if (this.showError) throw this.showError;
    checkNotificationId(notification.id);
    this.shown.push(notification);
  }
  /** False plays the browser build, which cannot schedule weekly reminders. */
  weeklySupported = true;
  get canScheduleWeekly(): boolean {
    return this.weeklySupported;
  }
  async scheduleWeekly(notification: WeeklyNotification): Promise<boolean> {
    checkNotificationId(notification.id);
    if (this.scheduleFailAfter !== undefined && this.scheduleFailAfter-- <= 0) {
      throw new Error('scheduling refused');
    }
    if (!this.weeklySupported) return false;
    this.scheduled.push(notification);
    return true;
  }
  async cancel(ids: number[]): Promise<void> {
    if (this.cancelError) throw this.cancelError;
    ids.forEach(checkNotificationId);
    this.cancelled.push(...ids);
    const gone = new Set(ids);
    this.scheduled.splice(
      0,
      this.scheduled.length,
      ...this.scheduled.filter((n) => !gone.has(n.id)),
    );
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  /** Plays a tap on a shown notification. */
  tap(payload: string | undefined): void {
    this.onTap?.(payload);
  }
}
