import { asObject, readList } from '../models/json';
import { PracticeReminder, ProgressRecord, ProgressStats } from '../models/progress';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';
import { type Stored, storedRead } from './stored_read';
import type { ResponseCache } from './offline/response_cache';

/**
 * The student's figures, daily history and practice reminders on the backend. With a response
 * cache, the reads keep a stored copy (the student's own: the cache keys them by student).
 */
export class ProgressService {
  constructor(
    private readonly api: ApiClient = ApiService.instance,
    private readonly cache: Pick<ResponseCache, 'fetch'> | undefined = undefined,
  ) {}

  async getStats(): Promise<ProgressStats> {
    return (await this.getStoredStats()).value;
  }

  getStoredStats(): Promise<Stored<ProgressStats>> {
    return this._fetch('stats', '/progress/stats/', (body) =>
      ProgressStats.fromJson(asObject(body, 'stats')),
    );
  }

  async getHistory(): Promise<ProgressRecord[]> {
    return (await this.getStoredHistory()).value;
  }

  getStoredHistory(): Promise<Stored<ProgressRecord[]>> {
    return this._fetch('history', '/progress/history/', (body) =>
      readList(body, ProgressRecord.fromJson),
    );
  }

  async getReminders(): Promise<PracticeReminder[]> {
    return (await this.getStoredReminders()).value;
  }

  getStoredReminders(): Promise<Stored<PracticeReminder[]>> {
    return this._fetch('reminders', '/progress/reminders/', (body) =>
      readList(body, PracticeReminder.fromJson),
    );
  }

  /** Keeps the device's time zone on the backend: the student's day follows it. */
  async setTimeZone(zone: string): Promise<void> {
    await this.api.patch('/progress/time-zone/', { data: { time_zone: zone } });
  }

  private _fetch<T>(key: string, path: string, parse: (body: unknown) => T): Promise<Stored<T>> {
    return storedRead(this.api, this.cache, key, path, parse);
  }

  /** Creates the reminder; the answer carries the backend's id. */
  async createReminder(reminder: PracticeReminder): Promise<PracticeReminder> {
    // The form's id is not sent, so callers need the returned reminder for a later deleteReminder.
    const { data } = await this.api.post('/progress/reminders/', { data: reminder.toJson() });
    return PracticeReminder.fromJson(asObject(data, 'reminder'));
  }

  async deleteReminder(id: number): Promise<void> {
    await this.api.delete(`/progress/reminders/${id}/`);
  }
}
