import type { Db } from '../db/database.js';
import { BADGES, CHALLENGES } from './content.js';
import type { BadgeSeed, ChallengeSeed } from './types.js';

/**
 * Inserts the built-in badges and challenges that are not stored yet, matched by their seed key;
 * stored rows are left as they are, so running it on every start is safe.
 */
export async function seedGamification(
  db: Db,
  badges: readonly BadgeSeed[] = BADGES,
  challenges: readonly ChallengeSeed[] = CHALLENGES,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (badges.length > 0) {
      await trx
        .insertInto('badges')
        .values(
          badges.map((badge, index) => ({
            seed_key: badge.key,
            name: badge.name,
            description: badge.description,
            icon: badge.icon,
            metric: badge.metric,
            threshold: badge.threshold,
            position: index + 1,
          })),
        )
        .onConflict((oc) => oc.column('seed_key').doNothing())
        .execute();
    }
    if (challenges.length > 0) {
      await trx
        .insertInto('challenges')
        .values(
          challenges.map((challenge, index) => ({
            seed_key: challenge.key,
            title: challenge.title,
            description: challenge.description,
            frequency: challenge.frequency,
            metric: challenge.metric,
            target_count: challenge.targetCount,
            xp_reward: challenge.xpReward,
            position: index + 1,
          })),
        )
        .onConflict((oc) => oc.column('seed_key').doNothing())
        .execute();
    }
  });
}
