/*
 * Fills the community tables with their built-in content inside one transaction. Communities go in
 * first, because each post needs the id its community got in the database. Posts whose seed key is
 * already stored are filtered out before inserting, and the comments of a post are written only
 * together with that post.
 */
import type { Db } from '../db/database.js';
import { COMMUNITIES, type CommunitySeed, POSTS, type PostSeed } from './content.js';

/**
 * Counts back in milliseconds and gives UTC ISO text: 90 minutes before 12:00 is 10:30.
 */
function minutesBefore(now: Date, minutes: number): string {
  return new Date(now.getTime() - minutes * 60_000).toISOString();
}

/**
 * Inserts the built-in communities and posts that are not stored yet, matched by their seed key,
 * so running it on every start is safe. Posts are dated from `now`, the first start.
 */
export async function seedCommunity(
  db: Db,
  now: Date,
  communities: readonly CommunitySeed[] = COMMUNITIES,
  posts: readonly PostSeed[] = POSTS,
): Promise<void> {
  // One transaction, so a failure halfway leaves no post stored without its comments; such a post
  // would be skipped by its key on the next run.
  await db.transaction().execute(async (trx) => {
    if (communities.length > 0) {
      await trx
        .insertInto('communities')
        .values(
          communities.map((c, index) => ({
            seed_key: c.key,
            name: c.name,
            description: c.description,
            instrument: c.instrument,
            external_url: c.externalUrl,
            seed_members: c.seedMembers,
            position: index + 1,
          })),
        )
        .onConflict((oc) => oc.column('seed_key').doNothing())
        .execute();
    }
    if (posts.length === 0) return;

    // Needs at least one key, as an empty `in ()` list is a syntax error in PostgreSQL.
    const stored = await trx
      .selectFrom('community_posts')
      .select('seed_key')
      .where(
        'seed_key',
        'in',
        posts.map((p) => p.key),
      )
      .execute();
    const have = new Set(stored.map((row) => row.seed_key));
    const missing = posts.filter((p) => !have.has(p.key));
    if (missing.length === 0) return;

    // Read after the insert above, so it holds the ids of new and earlier communities alike.
    const communityIds = new Map(
      (await trx.selectFrom('communities').select(['id', 'seed_key']).execute()).map((row) => [
        row.seed_key,
        row.id,
      ]),
    );
    const badges = new Map(
      (await trx.selectFrom('badges').select(['id', 'seed_key', 'icon', 'name']).execute()).map(
        (row) => [row.seed_key, row],
      ),
    );
    for (const post of missing) {
      const communityId = communityIds.get(post.community);
      // A post naming a community that is not stored is left out, and tried again on the next run.
      if (communityId === undefined) continue;
      const badge = post.badge === null ? undefined : badges.get(post.badge);
      const { id } = await trx
        .insertInto('community_posts')
        .values({
          seed_key: post.key,
          community_id: communityId,
          user_id: null,
          author_name: post.author,
          badge_id: badge?.id ?? null,
          badge_icon: badge?.icon ?? null,
          badge_name: badge?.name ?? null,
          content: post.content,
          seed_likes: post.likes,
          created_at: minutesBefore(now, post.minutesAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (post.comments.length === 0) continue;
      await trx
        .insertInto('community_post_comments')
        .values(
          post.comments.map((c) => ({
            post_id: id,
            user_id: null,
            author_name: c.author,
            content: c.content,
            created_at: minutesBefore(now, c.minutesAgo),
          })),
        )
        .execute();
    }
  });
}
