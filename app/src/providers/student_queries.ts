import type { Badge, UserBadge } from '../models/badge';
import type { Challenge, RankingEntry } from '../models/challenge';
import type { Exercise } from '../models/exercise';
import type { Lesson } from '../models/lesson';
import type { PracticeReminder, ProgressRecord, ProgressStats } from '../models/progress';
import type { ApiClient } from '../services/api_error';
import { ApiService } from '../services/api_service';
import { ExerciseService } from '../services/exercise_service';
import { GamificationService } from '../services/gamification_service';
import { LessonService } from '../services/lesson_service';
import { OfflineHub } from '../services/offline/offline_hub';
import { ProgressService } from '../services/progress_service';
import type { DataTag, Query } from './student_store';

/** What every event type changes on the server, for the screens that show it. */
export const tagsChangedBy: Record<string, readonly DataTag[]> = {
  exercise_attempt: ['figures', 'history', 'challenges', 'badges', 'ranking'],
  lesson_complete: ['figures', 'history', 'challenges', 'badges', 'ranking', 'lessons'],
  practice_complete: ['figures', 'history', 'challenges', 'badges', 'ranking'],
};

/** The reads of the student's data, each with its key in the store and the tags it is about. */
export class StudentQueries {
  readonly progress: ProgressService;
  readonly lessonService: LessonService;
  readonly exerciseService: ExerciseService;
  readonly gamification: GamificationService;

  constructor(
    studentId: number,
    readonly api: ApiClient = ApiService.instance,
    readonly hub: OfflineHub = OfflineHub.instance,
  ) {
    this.progress = new ProgressService(api, hub.cache);
    this.lessonService = new LessonService(api, hub);
    this.exerciseService = new ExerciseService(api, hub);
    this.gamification = new GamificationService(api, hub.cache, studentId);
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
      load: () => this.lessonService.getStoredLessons(level, instrument),
    };
  }

  exercises(type: string | undefined, instrument: number | undefined): Query<Exercise[]> {
    return {
      key: `exercises:${instrument ?? 'all'}:${type ?? 'all'}`,
      tags: ['exercises'],
      load: () => this.exerciseService.getStoredExercises(type, instrument),
    };
  }
}
