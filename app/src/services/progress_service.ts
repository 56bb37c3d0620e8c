/*
 * Sends requests through the ApiClient and hands the untyped bodies to the model parsers, so
 * callers get models instead of raw JSON. Nothing is cached: each call makes its own request, and
 * a failed request or a refused body rejects the returned promise.
 */
import { asObject, readList } from '../models/json';
import { PracticeReminder, ProgressRecord, ProgressStats } from '../models/progress';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';

/** The student's figures, daily history and practice reminders on the backend. */
export class ProgressService {
  constructor(private readonly api: ApiClient = ApiService.instance) {}

  async getStats(): Promise<ProgressStats> {
    const { data } = await this.api.get('/progress/stats/');
    return ProgressStats.fromJson(asObject(data, 'stats'));
  }

  async getHistory(): Promise<ProgressRecord[]> {
    const { data } = await this.api.get('/progress/history/');
    // Takes a bare array or an object with results; an object without it reads as an empty list.
    return readList(data, ProgressRecord.fromJson);
  }

  async getReminders(): Promise<PracticeReminder[]> {
    const { data } = await this.api.get('/progress/reminders/');
    return readList(data, PracticeReminder.fromJson);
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
