import { PostgresIntrospector, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import type { BadgeMetric } from '../gamification/types.js';
import { relativeSpanish } from './relative_time.js';
import type { Page } from './requests.js';

export interface CommunityJson {
  id: number;
  name: string;
  description: string;
  instrument: string | null;
  external_url: string | null;
  member_count: number;
  is_member: boolean;
}

export interface PostJson {
  id: number;
  community: number;
  user_name: string;
  badge: number | null;
  badge_icon: string | null;
  badge_name: string | null;
  content: string;
  likes: number;
  has_liked: boolean;
  comments_count: number;
  is_mine: boolean;
  created_at: string;
}

export interface FeedJson {
  count: number;
  next: string | null;
  previous: string | null;
  results: PostJson[];
}

export interface LikeJson {
  id: number;
  likes: number;
  has_liked: boolean;
}

export interface CommentJson {
  id: number;
  post: number;
  user_name: string;
  content: string;
  is_mine: boolean;
  created_at: string;
}

export interface AchievementJson {
  id: number;
  user: string;
  user_name: string;
  message: string;
  badge_name: string;
  badge_icon: string;
  likes: number;
  created_at: string;
}

/** How many shared achievements the wall shows, newest first. */
export const ACHIEVEMENT_WALL_SIZE = 30;

/** The requesting student's own name is marked, so the feed reads "Ana (Tú)". */
export function authorName(name: string, mine: boolean): string {
  return mine ? `${name} (Tú)` : name;
}

/** The message of a shared badge, from what the badge counts. */
export function achievementMessage(metric: string, threshold: number): string {
  const n = threshold;
  const s = n === 1 ? '' : 's';
  switch (metric as BadgeMetric) {
    case 'completed_lessons':
      return n === 1 ? 'Completó su primera lección.' : `Completó ${n} lecciones.`;
    case 'correct_exercises':
      return n === 1 ? 'Acertó su primer ejercicio.' : `Acertó ${n} ejercicios distintos.`;
    case 'answered_exercises':
      return `Respondió ${n} ejercicio${s}.`;
    case 'streak':
      return `Practicó ${n} día${s} seguido${s}.`;
    case 'xp':
      return `Reunió ${n} XP.`;
    case 'level':
      return `Llegó al nivel ${n}.`;
    default:
      return '¡Nueva insignia desbloqueada!';
  }
}

const communityNotFound = () => ApiProblem.notFound('No se ha encontrado la comunidad.');
const postNotFound = () => ApiProblem.notFound('No se ha encontrado la publicación.');

/** Communities, feeds, posts, likes, comments and the achievement wall, per requesting student. */
export class CommunityStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async communities(userId: number): Promise<CommunityJson[]> {
    const rows = await this._db
      .selectFrom('communities as c')
      .select((eb) => [
        'c.id',
        'c.name',
        'c.description',
        'c.instrument',
        'c.external_url',
        'c.seed_members',
        eb
          .selectFrom('community_members as m')
          .select((m) => m.fn.countAll<number>().as('n'))
          .whereRef('m.community_id', '=', 'c.id')
          .as('members'),
        eb
          .exists(
            eb
              .selectFrom('community_members as m')
              .select('m.user_id')
              .whereRef('m.community_id', '=', 'c.id')
              .where('m.user_id', '=', userId),
          )
          .as('is_member'),
      ])
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      instrument: row.instrument,
      external_url: row.external_url,
      member_count: row.seed_members + Number(row.members ?? 0),
      is_member: Boolean(row.is_member),
    }));
  }

  /** One page of the community's posts, newest first. */
  async feed(userId: number, communityId: number, page: Page, path: string): Promise<FeedJson> {
    await this._community(communityId);
    const total = await this._db
      .selectFrom('community_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('community_id', '=', communityId)
      .executeTakeFirstOrThrow();
    const count = Number(total.n);
    const ids = await this._db
      .selectFrom('community_posts')
      .select('id')
      .where('community_id', '=', communityId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    const results = await this._posts(
      userId,
      ids.map((row) => row.id),
    );
    const link = (n: number) => `${path}?page=${n}&page_size=${page.pageSize}`;
    return {
      count,
      next: page.page * page.pageSize < count ? link(page.page + 1) : null,
      previous: page.page > 1 ? link(page.page - 1) : null,
      results,
    };
  }

  async createPost(userId: number, communityId: number, content: string): Promise<PostJson> {
    await this._community(communityId);
    const author = await this._user(userId);
    // The author's latest badge goes with the post, as it stood when it was written.
    const badge = await this._db
      .selectFrom('user_badges as ub')
      .innerJoin('badges as b', 'b.id', 'ub.badge_id')
      .select(['b.id', 'b.icon', 'b.name'])
      .where('ub.user_id', '=', userId)
      .orderBy('ub.earned_at', 'desc')
      .orderBy('ub.id', 'desc')
      .executeTakeFirst();
    const { id } = await this._db
      .insertInto('community_posts')
      .values({
        community_id: communityId,
        user_id: userId,
        author_name: author.name,
        badge_id: badge?.id ?? null,
        badge_icon: badge?.icon ?? null,
        badge_name: badge?.name ?? null,
        content,
        created_at: this._clock().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [post] = await this._posts(userId, [id]);
    return post;
  }

  /**
   * Likes the post if the student has not, unlikes it if they have. The (post, student) key
   * decides: whatever order concurrent calls run in, a student counts at most once.
   */
  async toggleLike(userId: number, postId: number): Promise<LikeJson> {
    await this._post(postId);
    const now = this._clock().toISOString();
    const post = await this._db.transaction().execute(async (trx) => {
      // PostgreSQL runs calls side by side: the post's row lock makes toggles of it take turns,
      // so each one sees the last one's like. SQLite runs one transaction at a time already.
      if (trx.introspection instanceof PostgresIntrospector) {
        await trx
          .selectFrom('community_posts')
          .select('id')
          .where('id', '=', postId)
          .forUpdate()
          .execute();
      }
      const removed = await trx
        .deleteFrom('community_post_likes')
        .where('post_id', '=', postId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) {
        await trx
          .insertInto('community_post_likes')
          .values({ post_id: postId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .execute();
      }
      // Read in the same turn, so the answer is this call's own outcome.
      const [after] = await this._posts(userId, [postId], trx);
      return after;
    });
    // Deleted meanwhile with its likes.
    if (post === undefined) throw postNotFound();
    return { id: post.id, likes: post.likes, has_liked: post.has_liked };
  }

  async addComment(userId: number, postId: number, content: string): Promise<CommentJson> {
    await this._post(postId);
    const author = await this._user(userId);
    const createdAt = this._clock().toISOString();
    const { id } = await this._db
      .insertInto('community_post_comments')
      .values({
        post_id: postId,
        user_id: userId,
        author_name: author.name,
        content,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id,
      post: postId,
      user_name: authorName(author.name, true),
      content,
      is_mine: true,
      created_at: relativeSpanish(new Date(createdAt), this._clock()),
    };
  }

  /** Joining twice keeps one membership. */
  async join(userId: number, communityId: number): Promise<{ joined: true; member_count: number }> {
    await this._community(communityId);
    await this._db
      .insertInto('community_members')
      .values({
        community_id: communityId,
        user_id: userId,
        joined_at: this._clock().toISOString(),
      })
      .onConflict((oc) => oc.columns(['community_id', 'user_id']).doNothing())
      .execute();
    const community = (await this.communities(userId)).find((c) => c.id === communityId);
    return { joined: true, member_count: community?.member_count ?? 0 };
  }

  /** Badges that students have earned through their practice, newest first. */
  async achievements(): Promise<AchievementJson[]> {
    const rows = await this._db
      .selectFrom('user_badges as ub')
      .innerJoin('badges as b', 'b.id', 'ub.badge_id')
      .innerJoin('users as u', 'u.id', 'ub.user_id')
      .select([
        'ub.id',
        'ub.earned_at',
        'u.name',
        'b.name as badge_name',
        'b.icon as badge_icon',
        'b.metric',
        'b.threshold',
      ])
      .orderBy('ub.earned_at', 'desc')
      .orderBy('ub.id', 'desc')
      .limit(ACHIEVEMENT_WALL_SIZE)
      .execute();
    const now = this._clock();
    return rows.map((row) => ({
      id: row.id,
      user: row.name,
      user_name: row.name,
      message: achievementMessage(row.metric, row.threshold),
      badge_name: row.badge_name,
      badge_icon: row.badge_icon,
      likes: 0,
      created_at: relativeSpanish(new Date(row.earned_at), now),
    }));
  }

  /** The posts with the given ids, as the requesting student sees them, in the order given. */
  private async _posts(
    userId: number,
    ids: readonly number[],
    db: Db | Transaction<Database> = this._db,
  ): Promise<PostJson[]> {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('community_posts as p')
      .leftJoin('users as u', 'u.id', 'p.user_id')
      .select((eb) => [
        'p.id',
        'p.community_id',
        'p.user_id',
        'p.author_name',
        'u.name as current_name',
        'p.badge_id',
        'p.badge_icon',
        'p.badge_name',
        'p.content',
        'p.seed_likes',
        'p.created_at',
        eb
          .selectFrom('community_post_likes as l')
          .select((l) => l.fn.countAll<number>().as('n'))
          .whereRef('l.post_id', '=', 'p.id')
          .as('like_count'),
        eb
          .exists(
            eb
              .selectFrom('community_post_likes as l')
              .select('l.user_id')
              .whereRef('l.post_id', '=', 'p.id')
              .where('l.user_id', '=', userId),
          )
          .as('has_liked'),
        eb
          .selectFrom('community_post_comments as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.post_id', '=', 'p.id')
          .as('comment_count'),
      ])
      .where('p.id', 'in', [...ids])
      .execute();
    const now = this._clock();
    const byId = new Map(
      rows.map((row) => {
        const mine = row.user_id === userId;
        const post: PostJson = {
          id: row.id,
          community: row.community_id,
          // Students' posts carry their name as it is now; built-in ones their author's.
          user_name: authorName(row.current_name ?? row.author_name, mine),
          badge: row.badge_id,
          badge_icon: row.badge_icon,
          badge_name: row.badge_name,
          content: row.content,
          likes: row.seed_likes + Number(row.like_count ?? 0),
          has_liked: Boolean(row.has_liked),
          comments_count: Number(row.comment_count ?? 0),
          is_mine: mine,
          created_at: relativeSpanish(new Date(row.created_at), now),
        };
        return [row.id, post];
      }),
    );
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  private async _community(id: number): Promise<void> {
    const row = await this._db
      .selectFrom('communities')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw communityNotFound();
  }

  private async _post(id: number): Promise<void> {
    const row = await this._db
      .selectFrom('community_posts')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw postNotFound();
  }

  private async _user(id: number): Promise<{ name: string }> {
    const row = await this._db
      .selectFrom('users')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirst();
    // A valid token of an account deleted meanwhile.
    if (row === undefined) throw ApiProblem.unauthorized('La sesión no es válida o ha caducado.');
    return row;
  }
}
