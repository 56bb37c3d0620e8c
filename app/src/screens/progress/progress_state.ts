import {
  PracticeReminder,
  reminderTime,
  type ProgressRecord,
  type ProgressStats,
} from '../../models/progress';
import { ApiError } from '../../services/api_error';
import { debugLog, errorText } from '../../services/debug_log';
import { NotificationService } from '../../services/notification_service';
import { ProgressService } from '../../services/progress_service';
import { isConnectionLost } from '../../providers/student_store';
import { ScreenState } from '../auth/screen_host';

export const createReminderFailed = 'Error al crear recordatorio';
export const deleteReminderFailed = 'Error al eliminar recordatorio';
export const createReminderOffline = 'Sin conexión: no se pudo crear el recordatorio.';
export const deleteReminderOffline = 'Sin conexión: no se pudo eliminar el recordatorio.';
export const defaultReminderMessage = 'Hora de practicar';
/** Index of the "Progreso" tab in the main shell. */
export const progressTabIndex = 3;

/** The part of the app state that the progress screen reads. */
export interface ProgressAppState {
  readonly stats: ProgressStats | undefined;
  readonly statsOffline?: boolean;
  readonly selectedTab: number;
  refreshStats(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

/** Opens the time picker at `initial`; undefined when the user cancels. */
export type PickTime = (initial: ClockTime) => Promise<ClockTime | undefined>;

type ReminderStore = Pick<
  ProgressService,
  'getHistory' | 'getReminders' | 'createReminder' | 'deleteReminder'
>;
type ReminderScheduler = Pick<
  NotificationService,
  'schedulePracticeReminder' | 'cancelPracticeReminder' | 'canScheduleReminders'
>;

export const remindersOnlyInApp = 'Los recordatorios solo suenan en la app del teléfono.';
export const reminderSavedNotScheduled =
  'Recordatorio guardado. En el navegador no sonará: instala la app del teléfono para recibirlo.';

const allWeekdays = [0, 1, 2, 3, 4, 5, 6];
const maxNotificationId = 0x7fff_ffff;

/** A reminder id whose seven notification ids (id × 10 + day) stay in the signed 32-bit range. */
export function isUsableReminderId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id * 10 + 6 <= maxNotificationId;
}

/** The backend's Spanish sentence when the student already has as many reminders as it keeps. */
export function reminderLimitDetail(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || error.response?.statusCode !== 409) return undefined;
  const data = error.response.data as { detail?: unknown } | null;
  return typeof data?.detail === 'string' && data.detail !== '' ? data.detail : undefined;
}

/** The subtitle of a reminder in the list. */
export function reminderSubtitle(reminder: PracticeReminder): string {
  return reminder.message === '' ? 'Recordatorio de práctica' : reminder.message;
}

/** Where the history and reminders come from beyond the service: the student's store. */
export interface ProgressFeed {
  /** Calls back when the server data behind the lists changed; gives the function that stops. */
  changes(listener: () => void): () => void;
  /** The lists shown are the copies kept on the device. */
  offline(): boolean;
}

/** State of `ProgressScreen`: history, reminders, and adding and deleting reminders. */
export class _ProgressScreenState extends ScreenState {
  private _history: ProgressRecord[] = [];
  private _reminders: PracticeReminder[] = [];
  private _isLoading = true;
  private _loadedOnce = false;
  private _unavailable = false;
  private _stopChanges: (() => void) | undefined;
  private _loads = 0;
  private _adding = false;
  private readonly _deleting = new Set<number>();
  private _lastTab: number;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _app: ProgressAppState,
    private readonly _host: { showSnackBar(message: string): void },
    private readonly _service: ReminderStore = new ProgressService(),
    private readonly _notifications: ReminderScheduler = NotificationService.instance,
    private readonly _now: () => Date = () => new Date(),
    private readonly _feed: ProgressFeed | undefined = undefined,
  ) {
    super();
    this._lastTab = _app.selectedTab;
  }

  get history(): readonly ProgressRecord[] {
    return this._history;
  }
  get reminders(): readonly PracticeReminder[] {
    return this._reminders;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get stats(): ProgressStats | undefined {
    return this._app.stats;
  }
  get isAdding(): boolean {
    return this._adding;
  }
  /** What is shown is what the device kept: the backend could not be reached. */
  get offline(): boolean {
    return (
      (this._app.statsOffline ?? false) || (this._feed?.offline() ?? false) || this._unavailable
    );
  }
  /** The lists could not be loaded and none was kept: nothing is known about them. */
  get listsUnavailable(): boolean {
    return this._unavailable;
  }
  /** The line under the reminders where they cannot ring (the browser build). */
  get reminderHint(): string | undefined {
    return this._notifications.canScheduleReminders ? undefined : remindersOnlyInApp;
  }

  isDeleting(id: number): boolean {
    return this._deleting.has(id);
  }

  open(): void {
    // Tabs stay alive in the shell: coming back to this one brings the figures up to date.
    this._unsubscribe = this._app.subscribe(() => {
      const tab = this._app.selectedTab;
      if (tab === progressTabIndex && this._lastTab !== progressTabIndex) void this.refresh();
      this._lastTab = tab;
    });
    this._stopChanges = this._feed?.changes(() => void this._load());
    // Built on its tab's first opening: that opening brings the figures up to date too.
    if (this._app.selectedTab === progressTabIndex) void this.refresh();
    else void this._load();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._stopChanges?.();
    this._stopChanges = undefined;
    super.dispose();
  }

  /** Pull-to-refresh: the figures first, then the lists. */
  async refresh(): Promise<void> {
    await this._app.refreshStats();
    await this._load();
  }

  /** Both lists or neither; the newest load wins when loads overlap. */
  async _load(): Promise<void> {
    const load = ++this._loads;
    try {
      const [history, reminders] = await Promise.all([
        this._service.getHistory(),
        this._service.getReminders(),
      ]);
      if (load === this._loads) {
        this._history = history;
        this._reminders = reminders;
        this._loadedOnce = true;
        this._unavailable = false;
      }
    } catch (error) {
      debugLog('ProgressScreen._load failed: ' + errorText(error));
      if (load === this._loads && !this._loadedOnce) this._unavailable = true;
    }
    if (!this.isShown) return;
    this._isLoading = false;
    this.notify();
  }

  async _addReminder(pickTime: PickTime): Promise<void> {
    if (this._adding) return;
    this._adding = true;
    this.notify();
    try {
      const now = this._now();
      const picked = await pickTime({ hour: now.getHours(), minute: now.getMinutes() });
      if (!picked || !this.isShown) return;
      await this._createAndSchedule(picked);
    } catch (error) {
      debugLog('Failed to create reminder: ' + errorText(error));
      if (this.isShown)
        this._host.showSnackBar(
          reminderLimitDetail(error) ??
            (isConnectionLost(error) ? createReminderOffline : createReminderFailed),
        );
    } finally {
      this._adding = false;
      if (this.isShown) this.notify();
    }
  }

  private async _createAndSchedule({ hour, minute }: ClockTime): Promise<void> {
    const created = await this._service.createReminder(
      new PracticeReminder(0, reminderTime(hour, minute), [], defaultReminderMessage, true),
    );
    try {
      // The backend's id names the notifications, so deleting can cancel them later.
      if (!isUsableReminderId(created.id)) {
        throw new RangeError(`Reminder id ${created.id} cannot name notifications`);
      }
      const scheduled = await this._notifications.schedulePracticeReminder({
        days: allWeekdays,
        hour,
        id: created.id,
        minute,
      });
      // Saved for the phone app, but this build cannot ring it: the student must know.
      if (!scheduled && this.isShown) this._host.showSnackBar(reminderSavedNotScheduled);
    } catch (error) {
      // A reminder that will never ring must not stay in the list.
      await this._undoCreate(created.id);
      throw error;
    } finally {
      await this._load();
    }
  }

  private async _undoCreate(id: number): Promise<void> {
    // Without an id there is nothing to address on the server.
    if (!Number.isInteger(id) || id < 1) return;
    try {
      if (isUsableReminderId(id)) await this._notifications.cancelPracticeReminder(id);
      await this._service.deleteReminder(id);
    } catch (error) {
      debugLog('Failed to undo reminder creation: ' + errorText(error));
    }
  }

  async _deleteReminder(id: number): Promise<void> {
    if (this._deleting.has(id)) return;
    this._deleting.add(id);
    this.notify();
    try {
      try {
        await this._service.deleteReminder(id);
      } catch (error) {
        // Already gone on the server (another device): the user's wish is met.
        if (!(error instanceof ApiError && error.response?.statusCode === 404)) throw error;
      }
    } catch (error) {
      debugLog('Failed to delete reminder: ' + errorText(error));
      this._deleting.delete(id);
      if (this.isShown) {
        this._host.showSnackBar(
          isConnectionLost(error) ? deleteReminderOffline : deleteReminderFailed,
        );
        this.notify();
      }
      return;
    }
    if (isUsableReminderId(id)) {
      try {
        await this._notifications.cancelPracticeReminder(id);
      } catch (error) {
        debugLog('Failed to cancel reminder notifications: ' + errorText(error));
      }
    }
    await this._load();
    this._deleting.delete(id);
    if (this.isShown) this.notify();
  }
}
