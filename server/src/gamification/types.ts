/** What a badge's threshold counts, over the student's whole history. */
export const BADGE_METRICS = [
  'completed_lessons',
  'correct_exercises',
  'answered_exercises',
  'streak',
  'xp',
  'level',
] as const;
export type BadgeMetric = (typeof BADGE_METRICS)[number];

/** What a challenge's target counts, within its period. */
export const CHALLENGE_METRICS = ['lessons', 'exercises', 'correct_answers', 'xp'] as const;
export type ChallengeMetric = (typeof CHALLENGE_METRICS)[number];

export const FREQUENCIES = ['daily', 'weekly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export interface BadgeSeed {
  key: string;
  name: string;
  description: string;
  icon: string;
  metric: BadgeMetric;
  threshold: number;
}

export interface ChallengeSeed {
  key: string;
  title: string;
  description: string;
  frequency: Frequency;
  metric: ChallengeMetric;
  targetCount: number;
  xpReward: number;
}
