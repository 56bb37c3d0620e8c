import { type ExpressionBuilder, PostgresIntrospector, sql, type Transaction } from 'kysely';
import { isForeignKeyViolation } from '../data/db_errors.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import { comparableText } from '../lib/user_text.js';
import type { BadgeMetric } from '../gamification/types.js';
import { relativeSpanish } from './relative_time.js';
import type { Page } from './requests.js';
import {
  BADGE_NOT_EARNED,
  type CommunityRules,
  DEFAULT_COMMUNITY_RULES,
  HIDDEN_POST,
  NOT_A_MODERATOR,
  NOT_YOUR_COMMENT,
  NOT_YOUR_POST,
  OWN_POST_REPORT,
  REPEATED_COMMENT,
  REPEATED_POST,
  REPORT_WINDOW_MS,
  TOO_MANY_COMMENTS,
  TOO_MANY_POSTS,
  TOO_MANY_REPORTS,
} from './rules.js';

/**
 * `member_count` adds the stored figure of a built-in community to its real memberships, and
 * `is_member` depends on the requesting student.
 */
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
  /** Hidden from the community by reports; only its author still sees it. */
  hidden: boolean;
}

/**
 * `count` is the total over all pages that the student can see, not the length of `results`.
 */
export interface FeedJson {
  count: number;
  next: string | null;
  previous: string | null;
  results: PostJson[];
}

/**
 * The state after the toggle, so the client can show it without loading the post again.
 */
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

/** A reported post as a moderator reviews it. */
export interface ReportedPostJson extends PostJson {
  /** Reports since the post was last restored, and how many of them count towards hiding it. */
  reports: number;
  counting_reports: number;
  /** How many counting reports hide a post of its community now. */
  hide_threshold: number;
  last_reported_at: string;
}

export interface ReportedPageJson {
  count: number;
  next: string | null;
  previous: string | null;
  results: ReportedPostJson[];
}

/** Readers remembered by one process before it starts over. */
const MAX_KNOWN_READERS = 100_000;

/** How many shared achievements the wall shows, newest first. */
export const ACHIEVEMENT_WALL_SIZE = 30;

/** The requesting student's own name is marked, so the feed reads "Ana (Tú)". */
export function authorName(name: string, mine: boolean): string {
  return mine ? `${name} (Tú)` : name;
}

/** The message of a shared badge, from what the badge counts. */
export function achievementMessage(metric: string, threshold: number): string {
  const n = threshold;
  // Plural ending for the regular cases: 1 gives "Practicó 1 día seguido." and 3 gives "Practicó 3
  // días seguidos."
  const s = n === 1 ? '' : 's';
  // The cast checks nothing at run time; a metric without a case of its own gets the general
  // message of the default branch.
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

/**
 * Fixes the table name as `community_posts` without an alias, so `_visibleTo` fits only queries
 * that select from it under that name.
 */
type PostScope = ExpressionBuilder<Database, 'community_posts'>;

/** Page links of a list answer, in the query form the list was asked with. */
function pageLinks(path: string, page: Page, count: number) {
  const link = (n: number) => `${path}?page=${n}&page_size=${page.pageSize}`;
  // Pages count from 1. With 25 rows and size 10, page 2 links to 3 and 1 (20 < 25), while page 3
  // has no next (30 is not below 25).
  return {
    count,
    next: page.page * page.pageSize < count ? link(page.page + 1) : null,
    previous: page.page > 1 ? link(page.page - 1) : null,
  };
}

/** What the store reads of a post to tell who may see it and write on it. */
interface PostState {
  mine: boolean;
  reportedByMe: boolean;
  hidden: boolean;
}

type Reader = Db | Transaction<Database>;

/** Communities, feeds, posts, likes, comments and the achievement wall, per requesting student. */
export class CommunityStore {
  /** Readers already recorded by this process, so a feed read writes at most once per student. */
  private readonly _knownReaders = new Set<string>();

  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _rules: CommunityRules = DEFAULT_COMMUNITY_RULES,
  ) {}

  /**
   * Member count and membership come from subqueries on each community row, so one query serves
   * the whole list and a community without members still appears.
   */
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
    // Database drivers differ in what they return: PostgreSQL counts can arrive as strings and
    // SQLite gives `exists` as 0 or 1, hence the conversions. Without `Number`, 120 plus "3" would
    // join into "1203" instead of 123.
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
    await this._recordReader(communityId, userId);
    const threshold = (await this._hideThresholds([communityId])).get(communityId)!;
    const total = await this._db
      .selectFrom('community_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('community_id', '=', communityId)
      .where((eb) => this._visibleTo(eb, userId, threshold))
      .executeTakeFirstOrThrow();
    const count = Number(total.n);
    const ids = await this._db
      .selectFrom('community_posts')
      .select('id')
      .where('community_id', '=', communityId)
      .where((eb) => this._visibleTo(eb, userId, threshold))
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
    await this._visiblePost(userId, postId);
    const [post] = await this._posts(userId, [postId]);
    if (post === undefined) throw postNotFound();
    return post;
  }

  async createPost(userId: number, communityId: number, content: string): Promise<PostJson> {
    await this._community(communityId);
    const author = await this._user(userId);
    // The author's latest shared badge goes with the post, as it stood when it was written.
    const badge = await this._db
      .selectFrom('community_shared_badges as s')
      .innerJoin('user_badges as ub', (join) =>
        join.onRef('ub.user_id', '=', 's.user_id').onRef('ub.badge_id', '=', 's.badge_id'),
      )
      .innerJoin('badges as b', 'b.id', 's.badge_id')
      .select(['b.id', 'b.icon', 'b.name'])
      .where('s.user_id', '=', userId)
      .orderBy('ub.earned_at', 'desc')
      .orderBy('ub.id', 'desc')
      .executeTakeFirst();
    const id = await this._db.transaction().execute(async (trx) => {
      // Two posts sent side by side: the second one waits, then sees and counts the first.
      await this._lockStudent(trx, `community-post:${userId}`);
      await this._refuseRepeatedPost(trx, userId, content);
      await this._withinLimit(trx, 'community_posts', userId, this._rules.posts, TOO_MANY_POSTS);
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
    await this._writablePost(userId, postId);
    const now = this._clock().toISOString();
    const post = await this._db.transaction().execute(async (trx) => {
      // The post's row lock makes toggles of it take turns on PostgreSQL, so each one sees the
      // last one's like, and a deletion that locked it first is waited for and then seen.
      await this._lockPost(trx, postId, 'update');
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
    if (post === undefined) throw postNotFound();
    return { id: post.id, likes: post.likes, has_liked: post.has_liked };
  }

  async addComment(userId: number, postId: number, content: string): Promise<CommentJson> {
    await this._writablePost(userId, postId);
    const author = await this._user(userId);
    const createdAt = this._clock().toISOString();
    const id = await this._db.transaction().execute(async (trx) => {
      await this._lockStudent(trx, `community-comment:${userId}`);
      // A deletion of the post under way is waited for; then the post is gone.
      await this._lockPost(trx, postId, 'share');
      await this._refuseRepeatedComment(trx, userId, postId, content);
      // Only stored comments count: a refused or failed one spends nothing.
      await this._withinLimit(
        trx,
        'community_post_comments',
        userId,
        this._rules.comments,
        TOO_MANY_COMMENTS,
      );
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
    await this._visiblePost(userId, postId);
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
    await this._remove(postId, (authorId) => {
      if (authorId !== userId) throw ApiProblem.detail(403, NOT_YOUR_POST);
    });
  }

  /**
   * The checks match `deletePost`, but a single statement is enough, with no transaction.
   */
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
   * The post leaves the reporter's feed at once. The report counts towards hiding it from
   * everyone only when the reporter's account is old enough and has practised; a second report
   * by the same student counts once and spends nothing of their daily reports.
   */
  async report(userId: number, postId: number): Promise<{ reported: true }> {
    const row = await this._db
      .selectFrom('community_posts')
      .select('user_id')
      .where('id', '=', postId)
      .executeTakeFirst();
    if (row === undefined) throw postNotFound();
    if (row.user_id === userId) throw ApiProblem.detail(400, OWN_POST_REPORT);
    const counts = (await this._reportCounts(userId)) ? 1 : 0;
    const now = this._clock();
    try {
      await this._db.transaction().execute(async (trx) => {
        await this._lockStudent(trx, `community-report:${userId}`);
        const earlier = await trx
          .selectFrom('community_post_reports')
          .select('post_id')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (earlier !== undefined) return;
        const since = new Date(now.getTime() - REPORT_WINDOW_MS).toISOString();
        const today = await trx
          .selectFrom('community_post_reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        if (Number(today.n) >= this._rules.moderation.reportsPerDay) {
          throw ApiProblem.detail(429, TOO_MANY_REPORTS);
        }
        await trx
          .insertInto('community_post_reports')
          .values({ post_id: postId, user_id: userId, created_at: now.toISOString(), counts })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .execute();
      });
    } catch (error) {
      // Deleted while the report was on its way.
      if (isForeignKeyViolation(error)) throw postNotFound();
      throw error;
    }
    return { reported: true };
  }

  /** Joining twice keeps one membership. */
  async join(userId: number, communityId: number): Promise<{ joined: true; member_count: number }> {
    // Without this check an id that matches no community would reach the insert.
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
    // Reuses the full list so the count is worked out in one place, built-in members included. The
    // 0 applies only if the community has vanished since the check.
    const community = (await this.communities(userId)).find((c) => c.id === communityId);
    return { joined: true, member_count: community?.member_count ?? 0 };
  }

  /** Badges that students chose to share, newest share first. */
  async achievements(): Promise<AchievementJson[]> {
    const rows = await this._db
      .selectFrom('community_shared_badges as s')
      .innerJoin('user_badges as ub', (join) =>
        join.onRef('ub.user_id', '=', 's.user_id').onRef('ub.badge_id', '=', 's.badge_id'),
      )
      .innerJoin('badges as b', 'b.id', 's.badge_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select([
        'ub.id',
        's.shared_at',
        'u.name',
        'b.name as badge_name',
        'b.icon as badge_icon',
        'b.metric',
        'b.threshold',
      ])
      .orderBy('s.shared_at', 'desc')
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
      created_at: relativeSpanish(new Date(row.shared_at), now),
    }));
  }

  /** Puts one of the student's earned badges on the wall; sharing it again changes nothing. */
  async shareBadge(userId: number, badgeId: number): Promise<{ badge: number; shared: true }> {
    const earned = await this._db
      .selectFrom('user_badges')
      .select('id')
      .where('user_id', '=', userId)
      .where('badge_id', '=', badgeId)
      .executeTakeFirst();
    if (earned === undefined) throw ApiProblem.notFound(BADGE_NOT_EARNED);
    await this._db
      .insertInto('community_shared_badges')
      .values({ user_id: userId, badge_id: badgeId, shared_at: this._clock().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'badge_id']).doNothing())
      .execute();
    return { badge: badgeId, shared: true };
  }

  /** Takes the badge off the wall again. */
  async unshareBadge(userId: number, badgeId: number): Promise<void> {
    await this._db
      .deleteFrom('community_shared_badges')
      .where('user_id', '=', userId)
      .where('badge_id', '=', badgeId)
      .execute();
  }

  /** Posts with reports since they were last restored, for a moderator; latest report first. */
  async reported(userId: number, page: Page, path: string): Promise<ReportedPageJson> {
    await this._requireModerator(userId);
    const reports = this._db
      .selectFrom('community_post_reports as r')
      .innerJoin('community_posts as p', 'p.id', 'r.post_id')
      .where((eb) =>
        eb.or([eb('p.restored_at', 'is', null), eb('r.created_at', '>', eb.ref('p.restored_at'))]),
      );
    const total = await reports
      .select((eb) => eb.fn.count<number>('r.post_id').distinct().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await reports
      .select((eb) => [
        'p.id',
        'p.community_id',
        eb.fn.countAll<number>().as('reports'),
        eb.fn.sum<number>('r.counts').as('counting'),
        eb.fn.max('r.created_at').as('last_at'),
      ])
      .groupBy(['p.id', 'p.community_id'])
      .orderBy('last_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    const thresholds = await this._hideThresholds(rows.map((row) => row.community_id));
    const posts = new Map(
      (
        await this._posts(
          userId,
          rows.map((row) => row.id),
        )
      ).map((post) => [post.id, post]),
    );
    const now = this._clock();
    const results = rows.flatMap((row) => {
      const post = posts.get(row.id);
      if (post === undefined) return [];
      const counting = Number(row.counting ?? 0);
      const threshold = thresholds.get(row.community_id)!;
      return [
        {
          ...post,
          hidden: counting >= threshold,
          reports: Number(row.reports),
          counting_reports: counting,
          hide_threshold: threshold,
          last_reported_at: relativeSpanish(new Date(String(row.last_at)), now),
        },
      ];
    });
    return { ...pageLinks(path, page, Number(total.n)), results };
  }

  /** A moderator shows the post to everyone again; reports made before now no longer hide it. */
  async restore(userId: number, postId: number): Promise<{ restored: true }> {
    await this._requireModerator(userId);
    const result = await this._db
      .updateTable('community_posts')
      .set({ restored_at: this._clock().toISOString() })
      .where('id', '=', postId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw postNotFound();
    return { restored: true };
  }

  /** A moderator takes the post down for good, with its likes, comments and reports. */
  async removeReported(userId: number, postId: number): Promise<void> {
    await this._requireModerator(userId);
    await this._remove(postId, () => undefined);
  }

  /** The posts with the given ids, as the requesting student sees them, in the order given. */
  private async _posts(
    userId: number,
    ids: readonly number[],
    db: Reader = this._db,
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
        this._countingReports('p').as('counting_reports'),
      ])
      .where('p.id', 'in', [...ids])
      .execute();
    const thresholds = await this._hideThresholds(
      rows.map((row) => row.community_id),
      db,
    );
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
          hidden: mine && Number(row.counting_reports ?? 0) >= thresholds.get(row.community_id)!,
        };
        return [row.id, post];
      }),
    );
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Reports of the post that count, made since a moderator last restored it. */
  private _countingReports(post: 'p' | 'community_posts') {
    const id = sql.ref(`${post}.id`);
    const restored = sql.ref(`${post}.restored_at`);
    return sql<number>`(SELECT count(*) FROM community_post_reports AS r
      WHERE r.post_id = ${id} AND r.counts = 1 AND (${restored} IS NULL OR r.created_at > ${restored}))`;
  }

  /**
   * Not reported by the student, and not hidden by the community's reports unless it is theirs:
   * `threshold` counting reports hide a post of this community.
   */
  private _visibleTo(eb: PostScope, userId: number, threshold: number) {
    const mine = eb
      .selectFrom('community_post_reports as r')
      .select('r.user_id')
      .whereRef('r.post_id', '=', 'community_posts.id')
      .where('r.user_id', '=', userId);
    return eb.and([
      eb.not(eb.exists(mine)),
      eb.or([
        eb('community_posts.user_id', '=', userId),
        eb(this._countingReports('community_posts'), '<', threshold),
      ]),
    ]);
  }

  /**
   * Counting reports that hide a post of each community: a few at least, and a share of the
   * students who read it, so a handful of accounts cannot silence a busy community.
   */
  private async _hideThresholds(
    communityIds: readonly number[],
    db: Reader = this._db,
  ): Promise<Map<number, number>> {
    const { hideMinReporters, hideReaderPercent } = this._rules.moderation;
    const unique = [...new Set(communityIds)];
    const thresholds = new Map(unique.map((id) => [id, hideMinReporters]));
    if (unique.length === 0 || hideReaderPercent === 0) return thresholds;
    const rows = await db
      .selectFrom('community_readers')
      .select((eb) => ['community_id', eb.fn.countAll<number>().as('n')])
      .where('community_id', 'in', unique)
      .groupBy('community_id')
      .execute();
    for (const row of rows) {
      const share = Math.ceil((Number(row.n) * hideReaderPercent) / 100);
      thresholds.set(row.community_id, Math.max(hideMinReporters, share));
    }
    return thresholds;
  }

  /** The first feed read of each student is kept: the community's readers. */
  private async _recordReader(communityId: number, userId: number): Promise<void> {
    const key = `${communityId}:${userId}`;
    if (this._knownReaders.has(key)) return;
    const known = await this._db
      .selectFrom('community_readers')
      .select('user_id')
      .where('community_id', '=', communityId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (known === undefined) {
      await this._db
        .insertInto('community_readers')
        .values({
          community_id: communityId,
          user_id: userId,
          first_read_at: this._clock().toISOString(),
        })
        .onConflict((oc) => oc.columns(['community_id', 'user_id']).doNothing())
        .execute();
    }
    // Forgetting only costs a read of the table again.
    if (this._knownReaders.size >= MAX_KNOWN_READERS) this._knownReaders.clear();
    this._knownReaders.add(key);
  }

  /** Whether a report by this student counts towards hiding a post. */
  private async _reportCounts(userId: number): Promise<boolean> {
    const rules = this._rules.moderation;
    const user = await this._db
      .selectFrom('users')
      .select(['created_at', 'email_verified_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user === undefined) return false;
    const age = this._clock().getTime() - Date.parse(user.created_at);
    if (age < rules.reportMinAccountDays * 24 * 60 * 60 * 1000) return false;
    if (rules.reportNeedsVerifiedEmail && user.email_verified_at === null) return false;
    if (rules.reportMinPracticeDays === 0) return true;
    const days = await this._db
      .selectFrom('daily_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('xp', '>', 0), eb('lessons', '>', 0), eb('exercises', '>', 0)]))
      .executeTakeFirstOrThrow();
    return Number(days.n) >= rules.reportMinPracticeDays;
  }

  /**
   * Who the post is to the student; not found when they may not see it (gone, reported by
   * them, or hidden by the community's reports and not theirs).
   */
  private async _visiblePost(userId: number, postId: number): Promise<PostState> {
    const row = await this._db
      .selectFrom('community_posts as p')
      .select((eb) => [
        'p.id',
        'p.community_id',
        'p.user_id',
        eb
          .exists(
            eb
              .selectFrom('community_post_reports as r')
              .select('r.user_id')
              .whereRef('r.post_id', '=', 'p.id')
              .where('r.user_id', '=', userId),
          )
          .as('reported_by_me'),
        this._countingReports('p').as('counting_reports'),
      ])
      .where('p.id', '=', postId)
      .executeTakeFirst();
    if (row === undefined) throw postNotFound();
    const threshold = (await this._hideThresholds([row.community_id])).get(row.community_id)!;
    const state: PostState = {
      mine: row.user_id === userId,
      reportedByMe: Boolean(row.reported_by_me),
      hidden: Number(row.counting_reports ?? 0) >= threshold,
    };
    if (state.reportedByMe || (state.hidden && !state.mine)) throw postNotFound();
    return state;
  }

  /** A post the student may like or comment on: seen by them, and not hidden by reports. */
  private async _writablePost(userId: number, postId: number): Promise<void> {
    const state = await this._visiblePost(userId, postId);
    if (state.hidden) throw ApiProblem.detail(409, HIDDEN_POST);
  }

  /**
   * Deletes a post with its likes, comments and reports. Its row is locked first, so likes and
   * comments racing the deletion wait for it and then find the post gone.
   */
  private async _remove(postId: number, check: (authorId: number | null) => void): Promise<void> {
    await this._db.transaction().execute(async (trx) => {
      const row = await this._lockPost(trx, postId, 'update');
      check(row.user_id);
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

  /**
   * Reads the post inside the transaction, locking its row on PostgreSQL (`update` for a change
   * of the post, `share` to keep it while a comment is added); not found once it is gone.
   */
  private async _lockPost(
    trx: Transaction<Database>,
    postId: number,
    mode: 'update' | 'share',
  ): Promise<{ user_id: number | null }> {
    let query = trx.selectFrom('community_posts').select('user_id').where('id', '=', postId);
    if (trx.introspection instanceof PostgresIntrospector) {
      query = mode === 'update' ? query.forUpdate() : query.forShare();
    }
    const row = await query.executeTakeFirst();
    if (row === undefined) throw postNotFound();
    return row;
  }

  private async _requireModerator(userId: number): Promise<void> {
    const row = await this._db
      .selectFrom('users')
      .select('is_moderator')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (row?.is_moderator !== 1) throw ApiProblem.detail(403, NOT_A_MODERATOR);
  }

  /** The student's stored posts or comments of the rule's window, counted inside the lock. */
  private async _withinLimit(
    trx: Transaction<Database>,
    table: 'community_posts' | 'community_post_comments',
    userId: number,
    rule: { limit: number; windowMs: number },
    refusal: string,
  ): Promise<void> {
    const since = new Date(this._clock().getTime() - rule.windowMs).toISOString();
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= rule.limit) throw ApiProblem.detail(429, refusal);
  }

  /** On PostgreSQL, one student's writes of one kind take turns until the transaction ends. */
  private async _lockStudent(trx: Transaction<Database>, key: string): Promise<void> {
    // SQLite has no advisory locks and needs none here, as its transactions already run one at a
    // time.
    if (trx.introspection instanceof PostgresIntrospector) {
      // The lock is released on commit or rollback, so it needs no unlock call but must run inside
      // the transaction that inserts. It takes a number, hence the hash; two keys with the same
      // hash would only wait for each other.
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

  /**
   * Returns nothing; passing without an error is the answer.
   */
  private async _community(id: number): Promise<void> {
    const row = await this._db
      .selectFrom('communities')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) throw communityNotFound();
  }

  /**
   * Supplies the name that is copied into new posts and comments.
   */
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
