import { type Day, dayStart, practiceDay, UTC } from '../course/student_day.js';
import type { SyncStore, UserFigures } from '../course/sync_store.js';
import { levelForXp } from '../lib/levels.js';
import {
  type AppliedEvent,
  isFrequency,
  periodEndDay,
  periodStart,
  type Tally,
  tallyByDay,
} from './rules.js';
import type { BadgeMetric, ChallengeMetric, Frequency } from './types.js';

/** The student's figures as the batch has just written them; rewards move them on. */
type Figures = Pick<UserFigures, 'xp' | 'level' | 'streak'>;

/** What a batch achieved, told to the app so that it can celebrate. */
export interface Achievements {
  challenges: { id: number; title: string; xp_reward: number }[];
  badges: { id: number; name: string; icon: string }[];
}

/**
 * Moves the student's challenges and awards badges for the events a sync batch has just applied.
 * Runs inside the batch's transaction after its XP and streak are written, so a batch that is
 * rolled back or run again never leaves half of its awards behind. `figures` moves on with the
 * challenges' rewards.
 */
export async function recordAchievements(
  store: SyncStore,
  userId: number,
  now: Date,
  applied: readonly AppliedEvent[],
  figures: Figures,
  eventIds: readonly number[] = [],
  zone: string = UTC,
): Promise<Achievements> {
  const achieved: Achievements = { challenges: [], badges: [] };
  if (applied.length === 0) return achieved;
  const user = figures;
  const days = tallyByDay(applied, now, zone);
  const answers = answersByDay(applied, now, zone);
  achieved.challenges = await advanceChallenges(
    store,
    userId,
    now,
    days,
    answers,
    eventIds,
    user,
    zone,
  );
  achieved.badges = await awardBadges(store, userId, now, user);
  return achieved;
}

interface Step {
  challengeId: number;
  title: string;
  period: Day;
  gain: number;
  target: number;
  reward: number;
  /** Latest practice day of the batch in this period: the day a reward is booked on. */
  day: Day;
  /** For a challenge that counts exercises: the batch's, each counted once per period. */
  exercises?: Set<number>;
  frequency?: Frequency;
  correctOnly?: boolean;
}

/** Exercises answered (and answered right) in the batch, per practice day. */
interface DayAnswers {
  readonly exercises: Set<number>;
  readonly correct_answers: Set<number>;
}

function answersByDay(
  applied: readonly AppliedEvent[],
  now: Date,
  zone: string,
): Map<Day, DayAnswers> {
  const days = new Map<Day, DayAnswers>();
  for (const { event, result } of applied) {
    if (event.type !== 'exercise_attempt' || typeof result.exercise_id !== 'number') continue;
    const day = practiceDay(event.occurredAt, now, zone);
    const sets = days.get(day) ?? {
      exercises: new Set<number>(),
      correct_answers: new Set<number>(),
    };
    sets.exercises.add(result.exercise_id);
    if (result.is_correct === true) sets.correct_answers.add(result.exercise_id);
    days.set(day, sets);
  }
  return days;
}

/** Metrics that count exercises: each exercise once per challenge period. */
const ANSWER_METRICS = new Set<string>(['exercises', 'correct_answers']);

async function advanceChallenges(
  store: SyncStore,
  userId: number,
  now: Date,
  days: ReadonlyMap<Day, Tally>,
  answers: ReadonlyMap<Day, DayAnswers>,
  eventIds: readonly number[],
  user: Figures,
  zone: string,
): Promise<Achievements['challenges']> {
  const challenges = await store.activeChallenges();

  const steps = new Map<string, Step>();
  for (const challenge of challenges) {
    if (!isFrequency(challenge.frequency)) continue;
    if (ANSWER_METRICS.has(challenge.metric)) {
      const metric = challenge.metric as keyof DayAnswers;
      // The batch's exercises per period; those answered there before are taken out below.
      for (const [day, sets] of answers) {
        if (sets[metric].size === 0) continue;
        const period = periodStart(challenge.frequency, day);
        const key = `${challenge.id}|${period}`;
        const step = steps.get(key) ?? {
          challengeId: challenge.id,
          title: challenge.title,
          period,
          gain: 0,
          target: Math.max(1, challenge.target_count),
          reward: challenge.xp_reward,
          day,
          exercises: new Set<number>(),
          frequency: challenge.frequency,
          correctOnly: metric === 'correct_answers',
        };
        for (const id of sets[metric]) step.exercises!.add(id);
        step.gain = step.exercises!.size;
        if (day > step.day) step.day = day;
        steps.set(key, step);
      }
      continue;
    }
    for (const [day, tally] of days) {
      const gain = tally[challenge.metric as ChallengeMetric] ?? 0;
      if (gain <= 0) continue;
      const period = periodStart(challenge.frequency, day);
      const key = `${challenge.id}|${period}`;
      const step = steps.get(key);
      if (step === undefined) {
        steps.set(key, {
          challengeId: challenge.id,
          title: challenge.title,
          period,
          gain,
          target: Math.max(1, challenge.target_count),
          reward: challenge.xp_reward,
          day,
        });
      } else {
        step.gain += gain;
        if (day > step.day) step.day = day;
      }
    }
  }
  if (steps.size === 0) return [];

  const stored = await store.challengeProgress(
    userId,
    [...new Set([...steps.values()].map((s) => s.challengeId))],
    [...new Set([...steps.values()].map((s) => s.period))],
  );
  const before = new Map(stored.map((row) => [`${row.challenge_id}|${row.period_start}`, row]));

  const rows = [];
  const finished: Achievements['challenges'] = [];
  const rewards = new Map<Day, number>();
  for (const [key, step] of steps) {
    const old = before.get(key);
    if (old?.completed_at != null) continue;
    if (step.exercises !== undefined) {
      // Only read for a challenge still open: most batches of a day find it done already.
      const seen = await store.answeredBefore(userId, {
        exerciseIds: [...step.exercises],
        from: dayStart(step.period, zone).toISOString(),
        until: dayStart(periodEndDay(step.frequency!, step.period), zone).toISOString(),
        correctOnly: step.correctOnly === true,
        exceptEventIds: eventIds,
      });
      step.gain = step.exercises.size - seen.length;
      if (step.gain <= 0) continue;
    }
    // Progress stops at the target, so the app's "progress/target" never reads past it.
    const progress = Math.min(step.target, (old?.progress ?? 0) + step.gain);
    const done = progress >= step.target;
    rows.push({
      user_id: userId,
      challenge_id: step.challengeId,
      period_start: step.period,
      progress,
      completed_at: done ? now.toISOString() : null,
    });
    if (done) finished.push({ id: step.challengeId, title: step.title, xp_reward: step.reward });
    if (done && step.reward > 0) rewards.set(step.day, (rewards.get(step.day) ?? 0) + step.reward);
  }
  if (rows.length === 0) return [];
  await store.saveChallengeProgress(rows);
  await creditRewards(store, userId, rewards, user);
  return finished;
}

/** Books challenge rewards like earned XP: on the student's total and level and on the day. */
async function creditRewards(
  store: SyncStore,
  userId: number,
  rewards: ReadonlyMap<Day, number>,
  user: Figures,
) {
  if (rewards.size === 0) return;
  let total = 0;
  for (const [day, xp] of rewards) {
    total += xp;
    await store.addToDay(userId, day, { xp, lessons: 0, exercises: 0 });
  }
  user.xp += total;
  user.level = levelForXp(user.xp);
  await store.updateXp(userId, user.xp, user.level);
}

async function awardBadges(
  store: SyncStore,
  userId: number,
  now: Date,
  user: Figures,
): Promise<Achievements['badges']> {
  const open = await store.openBadges(userId);
  if (open.length === 0) return [];

  // A figure only has to be known up to the highest threshold still open.
  const caps = new Map<string, number>();
  for (const badge of open)
    caps.set(badge.metric, Math.max(caps.get(badge.metric) ?? 0, badge.threshold));
  const figures = await studentFigures(store, userId, caps, user);
  const earned = open.filter(
    (badge) => (figures.get(badge.metric as BadgeMetric) ?? 0) >= badge.threshold,
  );
  if (earned.length === 0) return [];
  await store.awardBadges(
    userId,
    earned.map((badge) => badge.id),
    now.toISOString(),
  );
  return earned.map((badge) => ({ id: badge.id, name: badge.name, icon: badge.icon }));
}

/**
 * The student's all-time figures that the given badge metrics need, each counted at most up to
 * its cap: a sync batch then reads a bounded number of rows, however long the history.
 */
async function studentFigures(
  store: SyncStore,
  userId: number,
  caps: ReadonlyMap<string, number>,
  user: Figures,
): Promise<Map<BadgeMetric, number>> {
  const figures = new Map<BadgeMetric, number>();
  figures.set('xp', user.xp).set('level', user.level).set('streak', user.streak);
  for (const figure of ['completed_lessons', 'answered_exercises', 'correct_exercises'] as const) {
    const cap = caps.get(figure);
    if (cap !== undefined) figures.set(figure, await store.cappedCount(userId, figure, cap));
  }
  return figures;
}
