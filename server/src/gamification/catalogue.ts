/*
 * Turns stored badges, challenges and user totals into the JSON shapes sent to the app, and writes
 * nothing itself. The class methods query through the shared database handle, while two plain
 * functions at file level shape the badge and challenge rows. Challenge periods are worked out at
 * read time from the injected clock and the student's time zone, then matched with the progress
 * rows saved under the same period start.
 */
import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import type { BadgeRow, ChallengeRow } from './schema.js';
import { isFrequency, periodEnd, periodStart } from './rules.js';
import { dayIn, zoneOrUtc } from '../course/student_day.js';

export interface BadgeJson {
  id: number;
  name: string;
  description: string;
  icon: string;
  /** What earns the badge, as `metric>=threshold`. */
  condition: string;
}

export interface UserBadgeJson {
  id: number;
  badge: BadgeJson;
  earned_at: string;
  /** The student shared it on the community's wall. */
  shared: boolean;
}

export interface ChallengeJson {
  id: number;
  title: string;
  description: string;
  frequency: string;
  target_count: number;
  xp_reward: number;
  progress: number;
  is_completed: boolean;
  /** Current period: its first day and the moment it ends. */
  period_start: string;
  ends_at: string;
}

export interface RankingEntryJson {
  position: number;
  name: string;
  level: number;
  xp: number;
  is_current_user: boolean;
}

/** Students shown in the ranking. */
export const RANKING_SIZE = 50;

/**
 * Just the columns the JSON needs, so a joined row that lacks the rest of the badge still fits.
 */
type BadgeFields = Pick<BadgeRow, 'id' | 'name' | 'description' | 'icon' | 'metric' | 'threshold'>;

function badgeJson(row: BadgeFields): BadgeJson {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    icon: row.icon,
    condition: `${row.metric}>=${row.threshold}`,
  };
}

/**
 * The literal tuple lets Kysely type the selected columns; `userBadges` prefixes the same names
 * with `badges.`, so both queries satisfy `badgeJson`.
 */
const BADGE_COLUMNS = ['id', 'name', 'description', 'icon', 'metric', 'threshold'] as const;

/** Badges, challenges and the ranking as the achievements screen and the home read them. */
export class GamificationCatalogue {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async badges(): Promise<BadgeJson[]> {
    const rows = await this._db
      .selectFrom('badges')
      .select(BADGE_COLUMNS)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map(badgeJson);
  }

  async userBadges(userId: number): Promise<UserBadgeJson[]> {
    // The left join keeps badges that were not shared, and it matches on user as well as badge so
    // that another student's share does not count. The award's own id gets an alias because the
    // badge's `id` is selected in the same row.
    const rows = await this._db
      .selectFrom('user_badges')
      .innerJoin('badges', 'badges.id', 'user_badges.badge_id')
      .leftJoin('community_shared_badges as shared', (join) =>
        join
          .onRef('shared.user_id', '=', 'user_badges.user_id')
          .onRef('shared.badge_id', '=', 'user_badges.badge_id'),
      )
      .select([
        'user_badges.id as user_badge_id',
        'user_badges.earned_at',
        'shared.shared_at',
        ...BADGE_COLUMNS.map((column) => `badges.${column}` as const),
      ])
      .where('user_badges.user_id', '=', userId)
      .orderBy('user_badges.earned_at')
      .orderBy('user_badges.id')
      .execute();
    return rows.map((row) => ({
      id: row.user_badge_id,
      badge: badgeJson(row),
      earned_at: row.earned_at,
      shared: row.shared_at !== null,
    }));
  }

  /** The active challenges with the student's progress in the period that runs now, in their day. */
  async challenges(userId: number): Promise<ChallengeJson[]> {
    const user = await this._db
      .selectFrom('users')
      .select('time_zone')
      .where('id', '=', userId)
      .executeTakeFirst();
    const zone = zoneOrUtc(user?.time_zone);
    const today = dayIn(zone, this._clock());
    const challenges = await this._db
      .selectFrom('challenges')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Rows with an unknown frequency drop out here. On Wednesday 2025-03-12 a daily challenge gets
    // the period 2025-03-12 and a weekly one 2025-03-10.
    const current = challenges.flatMap((row) =>
      isFrequency(row.frequency) ? [{ row, period: periodStart(row.frequency, today) }] : [],
    );
    // Also keeps an empty list out of the `in` filter below.
    if (current.length === 0) return [];
    const stored = await this._db
      .selectFrom('challenge_progress')
      .select(['challenge_id', 'period_start', 'progress', 'completed_at'])
      .where('user_id', '=', userId)
      .where('period_start', 'in', [...new Set(current.map((c) => c.period))])
      .execute();
    // The key needs both parts: on a Monday, daily and weekly challenges share one period start.
    const progress = new Map(stored.map((row) => [`${row.challenge_id}|${row.period_start}`, row]));
    return current.map(({ row, period }) => {
      // No row yet means no progress in this period, which reads as 0 and not completed; last
      // period's row is not fetched unless its start is the same.
      const mine = progress.get(`${row.id}|${period}`);
      return challengeJson(row, period, mine?.progress ?? 0, mine?.completed_at != null, zone);
    });
  }

  /**
   * Students by XP, the earliest account first among equals; a student below the top places
   * comes after them with their own place, so everyone finds where they stand.
   */
  async ranking(userId: number): Promise<RankingEntryJson[]> {
    const rows = await this._db
      .selectFrom('users')
      .select(['id', 'name', 'level', 'xp'])
      .orderBy('xp', 'desc')
      .orderBy('id')
      .limit(RANKING_SIZE)
      .execute();
    // Equal XP still gives different places, since the place is the row's index plus one.
    const entries = rows.map((row, index) => ({
      position: index + 1,
      name: row.name,
      level: row.level,
      xp: row.xp,
      is_current_user: row.id === userId,
    }));
    if (entries.some((e) => e.is_current_user)) return entries;
    const me = await this._db
      .selectFrom('users')
      .select(['id', 'name', 'level', 'xp'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // An id without an account gets the top list alone.
    if (me === undefined) return entries;
    // Counts the students who sort before this one, so the condition must mirror the order of the
    // list above. With 60 students on more XP and 2 on equal XP with a smaller id, the place is
    // 63.
    const ahead = await this._db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) =>
        eb.or([eb('xp', '>', me.xp), eb.and([eb('xp', '=', me.xp), eb('id', '<', me.id)])]),
      )
      .executeTakeFirstOrThrow();
    // The count can arrive as a string or bigint depending on the driver, hence `Number`. This
    // entry makes the list one longer than `RANKING_SIZE`.
    entries.push({
      position: Number(ahead.n) + 1,
      name: me.name,
      level: me.level,
      xp: me.xp,
      is_current_user: true,
    });
    return entries;
  }
}

/**
 * The caller has already filtered by `isFrequency`, so anything but `daily` is weekly here. The
 * end is exclusive: a week starting 2025-03-10 ends when 2025-03-17 begins in the student's zone.
 */
function challengeJson(
  row: ChallengeRow,
  period: string,
  progress: number,
  completed: boolean,
  zone: string,
): ChallengeJson {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    frequency: row.frequency,
    target_count: row.target_count,
    xp_reward: row.xp_reward,
    progress,
    is_completed: completed,
    period_start: period,
    ends_at: periodEnd(row.frequency === 'daily' ? 'daily' : 'weekly', period, zone),
  };
}
