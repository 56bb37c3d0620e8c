import { type ExpressionBuilder, PostgresIntrospector, sql, type Transaction } from 'kysely';
import type { RateLimitStore } from '../ai/rate_limit.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { comparableText } from '../lib/user_text.js';
import type { BadgeMetric } from '../gamification/types.js';
import { relativeSpanish } from './relative_time.js';
import type { Page } from './requests.js';
import {
  type CommunityRules,
  DEFAULT_COMMUNITY_RULES,
  NOT_YOUR_COMMENT,
  NOT_YOUR_POST,
  OWN_POST_REPORT,
  REPEATED_COMMENT,
  REPEATED_POST,
  TOO_MANY_COMMENTS,
  TOO_MANY_POSTS,
} from './rules.js';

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

export interface CommentPageJson {
  count: number;
  next: string | null;
  previous: string | null;
  results: CommentJson[];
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
const commentNotFound = () => ApiProblem.notFound('No se ha encontrado el comentario.');

type PostScope = ExpressionBuilder<Database, 'community_posts'>;

/** Page links of a list answer, in the query form the list was asked with. */
function pageLinks(path: string, page: Page, count: number) {
  const link = (n: number) => `${path}?page=${n}&page_size=${page.pageSize}`;
  return {
    count,
    next: page.page * page.pageSize < count ? link(page.page + 1) : null,
    previous: page.page > 1 ? link(page.page - 1) : null,
  };
}

/** Communities, feeds, posts, likes, comments and the achievement wall, per requesting student. */
export class CommunityStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _limits: RateLimitStore,
    private readonly _rules: CommunityRules = DEFAULT_COMMUNITY_RULES,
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
      .where((eb) => this._visibleTo(eb, userId))
      .executeTakeFirstOrThrow();
    const count = Number(total.n);
    const ids = await this._db
      .selectFrom('community_posts')
      .select('id')
      .where('community_id', '=', communityId)
      .where((eb) => this._visibleTo(eb, userId))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    const results = await this._posts(
      userId,
      ids.map((row) => row.id),
    );
    return { ...pageLinks(path, page, count), results };
  }

  /** One post as the student sees it; one they reported, or the community hid, is not found. */
  async post(userId: number, postId: number): Promise<PostJson> {
    const visible = await this._db
      .selectFrom('community_posts')
      .select('id')
      .where('id', '=', postId)
      .where((eb) => this._visibleTo(eb, userId))
      .executeTakeFirst();
    if (visible === undefined) throw postNotFound();
    const [post] = await this._posts(userId, [postId]);
    if (post === undefined) throw postNotFound();
    return post;
  }

  async createPost(userId: number, communityId: number, content: string): Promise<PostJson> {
    await this._community(communityId);
    const author = await this._user(userId);
    // A repeat is refused before it spends one of the student's posts.
    await this._refuseRepeatedPost(this._db, userId, content);
    await this._admit('post', userId, this._rules.posts, TOO_MANY_POSTS);
    // The author's latest badge goes with the post, as it stood when it was written.
    const badge = await this._db
      .selectFrom('user_badges as ub')
      .innerJoin('badges as b', 'b.id', 'ub.badge_id')
      .select(['b.id', 'b.icon', 'b.name'])
      .where('ub.user_id', '=', userId)
      .orderBy('ub.earned_at', 'desc')
      .orderBy('ub.id', 'desc')
      .executeTakeFirst();
    const id = await this._db.transaction().execute(async (trx) => {
      // Two identical posts sent side by side: the second one waits and then sees the first.
      await this._lockStudent(trx, `community-post:${userId}`);
      await this._refuseRepeatedPost(trx, userId, content);
      const row = await trx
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
      return row.id;
    });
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
    await this._refuseRepeatedComment(this._db, userId, postId, content);
    await this._admit('comment', userId, this._rules.comments, TOO_MANY_COMMENTS);
    const createdAt = this._clock().toISOString();
    const id = await this._db.transaction().execute(async (trx) => {
      await this._lockStudent(trx, `community-comment:${userId}`);
      await this._refuseRepeatedComment(trx, userId, postId, content);
      const row = await trx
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
      return row.id;
    });
    return {
      id,
      post: postId,
      user_name: authorName(author.name, true),
      content,
      is_mine: true,
      created_at: relativeSpanish(new Date(createdAt), this._clock()),
    };
  }

  /** One page of the post's comments, oldest first, so the newest is the last one shown. */
  async comments(
    userId: number,
    postId: number,
    page: Page,
    path: string,
  ): Promise<CommentPageJson> {
    await this._post(postId);
    const total = await this._db
      .selectFrom('community_post_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow();
    const rows = await this._db
      .selectFrom('community_post_comments as c')
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .select([
        'c.id',
        'c.user_id',
        'c.author_name',
        'u.name as current_name',
        'c.content',
        'c.created_at',
      ])
      .where('c.post_id', '=', postId)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    const now = this._clock();
    const results = rows.map((row) => {
      const mine = row.user_id === userId;
      return {
        id: row.id,
        post: postId,
        user_name: authorName(row.current_name ?? row.author_name, mine),
        content: row.content,
        is_mine: mine,
        created_at: relativeSpanish(new Date(row.created_at), now),
      };
    });
    return { ...pageLinks(path, page, Number(total.n)), results };
  }

  /** The author takes a post down with its likes, comments and reports. */
  async deletePost(userId: number, postId: number): Promise<void> {
    const row = await this._db
      .selectFrom('community_posts')
      .select('user_id')
      .where('id', '=', postId)
      .executeTakeFirst();
    if (row === undefined) throw postNotFound();
    if (row.user_id !== userId) throw ApiProblem.detail(403, NOT_YOUR_POST);
    await this._db.transaction().execute(async (trx) => {
      for (const table of [
        'community_post_likes',
        'community_post_comments',
        'community_post_reports',
      ] as const) {
        await trx.deleteFrom(table).where('post_id', '=', postId).execute();
      }
      await trx.deleteFrom('community_posts').where('id', '=', postId).execute();
    });
  }

  async deleteComment(userId: number, commentId: number): Promise<void> {
    const row = await this._db
      .selectFrom('community_post_comments')
      .select('user_id')
      .where('id', '=', commentId)
      .executeTakeFirst();
    if (row === undefined) throw commentNotFound();
    if (row.user_id !== userId) throw ApiProblem.detail(403, NOT_YOUR_COMMENT);
    await this._db.deleteFrom('community_post_comments').where('id', '=', commentId).execute();
  }

  /**
   * The post leaves the reporter's feed at once; reports of enough students take it out of
   * everyone's. A second report by the same student counts once.
   */
  async report(userId: number, postId: number): Promise<{ reported: true }> {
    const row = await this._db
      .selectFrom('community_posts')
      .select('user_id')
      .where('id', '=', postId)
      .executeTakeFirst();
    if (row === undefined) throw postNotFound();
    if (row.user_id === userId) throw ApiProblem.detail(400, OWN_POST_REPORT);
    await this._db
      .insertInto('community_post_reports')
      .values({ post_id: postId, user_id: userId, created_at: this._clock().toISOString() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .execute();
    return { reported: true };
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

  /** Not reported by the student, and not hidden by the reports of others unless it is theirs. */
  private _visibleTo(eb: PostScope, userId: number) {
    const reports = eb
      .selectFrom('community_post_reports as r')
      .whereRef('r.post_id', '=', 'community_posts.id');
    return eb.and([
      eb.not(eb.exists(reports.select('r.user_id').where('r.user_id', '=', userId))),
      eb.or([
        eb('community_posts.user_id', '=', userId),
        eb(
          reports.select((r) => r.fn.countAll<number>().as('n')),
          '<',
          this._rules.reportsToHide,
        ),
      ]),
    ]);
  }

  private async _admit(
    action: 'post' | 'comment',
    userId: number,
    rule: { limit: number; windowMs: number },
    refusal: string,
  ): Promise<void> {
    const key = `community:${action}:${userId}`;
    const admitted = await this._limits.take(
      key,
      rule.limit,
      rule.windowMs,
      this._clock().getTime(),
    );
    if (!admitted) throw ApiProblem.detail(429, refusal);
  }

  /** On PostgreSQL, one student's writes of one kind take turns until the transaction ends. */
  private async _lockStudent(trx: Transaction<Database>, key: string): Promise<void> {
    if (trx.introspection instanceof PostgresIntrospector) {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    }
  }

  private async _refuseRepeatedPost(
    db: Db | Transaction<Database>,
    userId: number,
    content: string,
  ): Promise<void> {
    const since = new Date(this._clock().getTime() - this._rules.repeatWindowMs).toISOString();
    const recent = await db
      .selectFrom('community_posts')
      .select('content')
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .execute();
    const key = comparableText(content);
    if (recent.some((row) => comparableText(row.content) === key)) {
      throw ApiProblem.detail(409, REPEATED_POST);
    }
  }

  private async _refuseRepeatedComment(
    db: Db | Transaction<Database>,
    userId: number,
    postId: number,
    content: string,
  ): Promise<void> {
    const earlier = await db
      .selectFrom('community_post_comments')
      .select('content')
      .where('user_id', '=', userId)
      .where('post_id', '=', postId)
      .execute();
    const key = comparableText(content);
    if (earlier.some((row) => comparableText(row.content) === key)) {
      throw ApiProblem.detail(409, REPEATED_COMMENT);
    }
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
