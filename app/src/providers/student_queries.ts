import type { Badge, UserBadge } from '../models/badge';
import type { Challenge, RankingEntry } from '../models/challenge';
import type { Exercise } from '../models/exercise';
import type { Lesson } from '../models/lesson';
import type { PracticeReminder, ProgressRecord, ProgressStats } from '../models/progress';
import type { ApiClient } from '../services/api_error';
import type { ExerciseService } from '../services/exercise_service';
import { GamificationService } from '../services/gamification_service';
import type { LessonService } from '../services/lesson_service';
import type { OfflineHub } from '../services/offline/offline_hub';
import type { Cached, ResponseCache } from '../services/offline/response_cache';
import { ProgressService } from '../services/progress_service';
import type { DataTag, Query } from './student_store';

/** What every event type changes on the server, for the screens that show it. */
export const tagsChangedBy: Record<string, readonly DataTag[]> = {
  exercise_attempt: ['figures', 'history', 'challenges', 'badges', 'ranking'],
  lesson_complete: ['figures', 'history', 'challenges', 'badges', 'ranking', 'lessons'],
  practice_complete: ['figures', 'history', 'challenges', 'badges', 'ranking'],
};

/**
 * The stored answers of the hub that `hub` gives. The request starts at once, alongside the
 * hub's code, which the home's first figures would otherwise wait for.
 */
function cacheOf(hub: () => Promise<OfflineHub>): Pick<ResponseCache, 'fetch'> {
  return {
    async fetch<T>(
      key: string,
      load: () => Promise<unknown>,
      parse: (body: unknown) => T,
    ): Promise<Cached<T>> {
      const answer = load();
      // The cache takes the failure; a hub that failed to load must not leave it unhandled.
      answer.catch(() => undefined);
      return (await hub()).cache.fetch(key, () => answer, parse);
    },
  };
}

/**
 * The reads of the student's data, each with its key in the store and the tags it is about.
 * The home starts on the figures and challenges: the lesson and exercise lists load their code
 * when first read, and the hub (`hub`) may come after the first screen.
 */
export class StudentQueries {
  readonly progress: ProgressService;
  readonly gamification: GamificationService;
  private _lists: Promise<{ lessons: LessonService; exercises: ExerciseService }> | undefined;

  constructor(
    studentId: number,
    readonly api: ApiClient,
    private readonly _hub: () => Promise<OfflineHub>,
  ) {
    const cache = cacheOf(_hub);
    this.progress = new ProgressService(api, cache);
    this.gamification = new GamificationService(api, cache, studentId);
  }

  private _listServices(): Promise<{ lessons: LessonService; exercises: ExerciseService }> {
    this._lists ??= Promise.all([
      import('../services/lesson_service'),
      import('../services/exercise_service'),
      this._hub(),
    ]).then(([l, e, hub]) => ({
      lessons: new l.LessonService(this.api, hub),
      exercises: new e.ExerciseService(this.api, hub),
    }));
    // A failed load is tried again on the next read.
    this._lists.catch(() => (this._lists = undefined));
    return this._lists;
  }

  readonly figures: Query<ProgressStats> = {
    key: 'figures',
    tags: ['figures'],
    load: () => this.progress.getStoredStats(),
  };

  readonly history: Query<ProgressRecord[]> = {
    key: 'history',
    tags: ['history'],
    load: () => this.progress.getStoredHistory(),
  };

  readonly reminders: Query<PracticeReminder[]> = {
    key: 'reminders',
    tags: ['reminders'],
    load: () => this.progress.getStoredReminders(),
  };

  readonly challenges: Query<Challenge[]> = {
    key: 'challenges',
    tags: ['challenges'],
    load: () => this.gamification.getStoredChallenges(),
  };

  readonly badges: Query<Badge[]> = {
    key: 'badges',
    tags: ['badges'],
    load: () => this.gamification.getStoredBadges(),
  };

  readonly userBadges: Query<UserBadge[]> = {
    key: 'user-badges',
    tags: ['badges'],
    load: () => this.gamification.getStoredUserBadges(),
  };

  readonly ranking: Query<RankingEntry[]> = {
    key: 'ranking',
    tags: ['ranking'],
    load: () => this.gamification.getStoredRanking(),
  };

  lessons(level: string | undefined, instrument: number | undefined): Query<Lesson[]> {
    return {
      key: `lessons:${instrument ?? 'all'}:${level ?? 'all'}`,
      tags: ['lessons'],
      load: async () => (await this._listServices()).lessons.getStoredLessons(level, instrument),
    };
  }

  exercises(type: string | undefined, instrument: number | undefined): Query<Exercise[]> {
    return {
      key: `exercises:${instrument ?? 'all'}:${type ?? 'all'}`,
      tags: ['exercises'],
      load: async () => (await this._listServices()).exercises.getStoredExercises(type, instrument),
    };
  }
}
