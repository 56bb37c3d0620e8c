import type { Generated, Selectable } from 'kysely';

export interface BadgesTable {
  id: Generated<number>;
  seed_key: string;
  name: string;
  description: string;
  icon: string;
  /** What the threshold counts; see `BadgeMetric`. */
  metric: string;
  threshold: number;
  position: number;
}

export interface UserBadgesTable {
  id: Generated<number>;
  user_id: number;
  badge_id: number;
  earned_at: string;
}

export interface ChallengesTable {
  id: Generated<number>;
  seed_key: string;
  title: string;
  description: string;
  /** 'daily' or 'weekly'. */
  frequency: string;
  /** What the target counts; see `ChallengeMetric`. */
  metric: string;
  target_count: number;
  xp_reward: number;
  is_active: Generated<number>;
  position: number;
}

/** Progress of one student in one period: the UTC day of a daily challenge, the Monday of a weekly one. */
export interface ChallengeProgressTable {
  user_id: number;
  challenge_id: number;
  period_start: string;
  progress: Generated<number>;
  completed_at: string | null;
}

export type BadgeRow = Selectable<BadgesTable>;
export type ChallengeRow = Selectable<ChallengesTable>;
