/*
 * Keeps one row per student with the run as a JSON list; `store` replaces the whole list and
 * `served` reads it back, so a caller extending a run must pass the earlier texts too.
 */
import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';

/** Each student's current run: the question texts the server served, in order. */
export class AssessmentRuns {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async served(userId: number): Promise<string[]> {
    const row = await this._db
      .selectFrom('assessment_runs')
      .select('questions')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return [];
    // Text that is not valid JSON gives an empty list, the same as a missing row.
    try {
      const questions: unknown = JSON.parse(row.questions);
      return Array.isArray(questions) ? questions.filter((q) => typeof q === 'string') : [];
    } catch {
      return [];
    }
  }

  async store(userId: number, questions: readonly string[]): Promise<void> {
    const values = {
      questions: JSON.stringify(questions),
      updated_at: this._clock().toISOString(),
    };
    await this._db
      .insertInto('assessment_runs')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }
}
