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
  /** First moment it fires; it then repeats weekly on the same weekday and wall time. */
  at: Date;
}

export interface LocalNotifications {
  init(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: InstantNotification): Promise<void>;
  scheduleWeekly(notification: WeeklyNotification): Promise<void>;
  requestPermission(): Promise<boolean>;
}
