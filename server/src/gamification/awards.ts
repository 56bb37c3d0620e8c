import type { SelectQueryBuilder, Transaction } from 'kysely';
import type { Day } from '../course/streak.js';
import type { Database } from '../db/schema.js';
import { levelForXp } from '../lib/levels.js';
import { type AppliedEvent, isFrequency, periodStart, type Tally, tallyByDay } from './rules.js';
import type { BadgeMetric, ChallengeMetric } from './types.js';

type Trx = Transaction<Database>;

/**
 * Moves the student's challenges and awards badges for the events a sync batch has just applied.
 * Runs inside the batch's transaction after its XP and streak are written, so a batch that is
 * rolled back or run again never leaves half of its awards behind.
 */
export async function recordAchievements(
  trx: Trx,
  userId: number,
  now: Date,
  applied: readonly AppliedEvent[],
): Promise<void> {
  if (applied.length === 0) return;
  await advanceChallenges(trx, userId, now, tallyByDay(applied, now));
  await awardBadges(trx, userId, now);
}

interface Step {
  challengeId: number;
  period: Day;
  gain: number;
  target: number;
  reward: number;
  /** Latest practice day of the batch in this period: the day a reward is booked on. */
  day: Day;
}

async function advanceChallenges(
  trx: Trx,
  userId: number,
  now: Date,
  days: ReadonlyMap<Day, Tally>,
): Promise<void> {
  const challenges = await trx
    .selectFrom('challenges')
    .select(['id', 'frequency', 'metric', 'target_count', 'xp_reward'])
    .where('is_active', '=', 1)
    .execute();

  const steps = new Map<string, Step>();
  for (const challenge of challenges) {
    if (!isFrequency(challenge.frequency)) continue;
    for (const [day, tally] of days) {
      const gain = tally[challenge.metric as ChallengeMetric] ?? 0;
      if (gain <= 0) continue;
      const period = periodStart(challenge.frequency, day);
      const key = `${challenge.id}|${period}`;
      const step = steps.get(key);
      if (step === undefined) {
        steps.set(key, {
          challengeId: challenge.id,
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
  if (steps.size === 0) return;

  const stored = await trx
    .selectFrom('challenge_progress')
    .select(['challenge_id', 'period_start', 'progress', 'completed_at'])
    .where('user_id', '=', userId)
    .where('challenge_id', 'in', [...new Set([...steps.values()].map((s) => s.challengeId))])
    .where('period_start', 'in', [...new Set([...steps.values()].map((s) => s.period))])
    .execute();
  const before = new Map(stored.map((row) => [`${row.challenge_id}|${row.period_start}`, row]));

  const rows = [];
  const rewards = new Map<Day, number>();
  for (const [key, step] of steps) {
    const old = before.get(key);
    if (old?.completed_at != null) continue;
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
    if (done && step.reward > 0) rewards.set(step.day, (rewards.get(step.day) ?? 0) + step.reward);
  }
  if (rows.length === 0) return;
  await trx
    .insertInto('challenge_progress')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'challenge_id', 'period_start']).doUpdateSet((eb) => ({
        progress: eb.ref('excluded.progress'),
        completed_at: eb.ref('excluded.completed_at'),
      })),
    )
    .execute();
  await creditRewards(trx, userId, rewards);
}

/** Books challenge rewards like earned XP: on the student's total and level and on the day. */
async function creditRewards(trx: Trx, userId: number, rewards: ReadonlyMap<Day, number>) {
  if (rewards.size === 0) return;
  let total = 0;
  for (const [day, xp] of rewards) {
    total += xp;
    await trx
      .insertInto('daily_history')
      .values({ user_id: userId, date: day, xp })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'date'])
          .doUpdateSet((eb) => ({ xp: eb('daily_history.xp', '+', eb.ref('excluded.xp')) })),
      )
      .execute();
  }
  const user = await trx
    .selectFrom('users')
    .select('xp')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const xp = user.xp + total;
  await trx
    .updateTable('users')
    .set({ xp, level: levelForXp(xp) })
    .where('id', '=', userId)
    .execute();
}

async function awardBadges(trx: Trx, userId: number, now: Date): Promise<void> {
  const open = await trx
    .selectFrom('badges')
    .select(['id', 'metric', 'threshold'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_badges')
            .select('user_badges.id')
            .whereRef('user_badges.badge_id', '=', 'badges.id')
            .where('user_badges.user_id', '=', userId),
        ),
      ),
    )
    .execute();
  if (open.length === 0) return;

  // A figure only has to be known up to the highest threshold still open.
  const caps = new Map<string, number>();
  for (const badge of open)
    caps.set(badge.metric, Math.max(caps.get(badge.metric) ?? 0, badge.threshold));
  const figures = await studentFigures(trx, userId, caps);
  const earned = open.filter(
    (badge) => (figures.get(badge.metric as BadgeMetric) ?? 0) >= badge.threshold,
  );
  if (earned.length === 0) return;
  await trx
    .insertInto('user_badges')
    .values(
      earned.map((badge) => ({
        user_id: userId,
        badge_id: badge.id,
        earned_at: now.toISOString(),
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
    .execute();
}

/**
 * The student's all-time figures that the given badge metrics need, each counted at most up to
 * its cap: a sync batch then reads a bounded number of rows, however long the history.
 */
async function studentFigures(
  trx: Trx,
  userId: number,
  caps: ReadonlyMap<string, number>,
): Promise<Map<BadgeMetric, number>> {
  const figures = new Map<BadgeMetric, number>();
  if (caps.has('streak') || caps.has('xp') || caps.has('level')) {
    const user = await trx
      .selectFrom('users')
      .select(['xp', 'level', 'streak'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    figures.set('xp', user.xp).set('level', user.level).set('streak', user.streak);
  }
  const lessonsCap = caps.get('completed_lessons');
  if (lessonsCap !== undefined) {
    const rows = trx
      .selectFrom('lesson_completions')
      .select('id')
      .where('user_id', '=', userId)
      .limit(lessonsCap);
    figures.set('completed_lessons', await countOf(trx, rows));
  }
  const answeredCap = caps.get('answered_exercises');
  if (answeredCap !== undefined) {
    const rows = trx
      .selectFrom('exercise_attempts')
      .select('id')
      .where('user_id', '=', userId)
      .limit(answeredCap);
    figures.set('answered_exercises', await countOf(trx, rows));
  }
  const correctCap = caps.get('correct_exercises');
  if (correctCap !== undefined) {
    const rows = trx
      .selectFrom('exercise_attempts')
      .select('exercise_id')
      .distinct()
      .where('user_id', '=', userId)
      .where('is_correct', '=', 1)
      .limit(correctCap);
    figures.set('correct_exercises', await countOf(trx, rows));
  }
  return figures;
}

async function countOf(
  trx: Trx,
  rows: SelectQueryBuilder<Database, keyof Database, Record<string, unknown>>,
): Promise<number> {
  const row = await trx
    .selectFrom(rows.as('capped'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
