import { readBool, readInt, readIntOpt, readString, readStringOpt, type JsonObject } from './json';

/** One of the student's daily or weekly challenges. */
export class Challenge {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly frequency: string,
    readonly targetCount: number,
    readonly xpReward: number,
    readonly progress: number,
    readonly isCompleted: boolean,
  ) {}

  /** progress / targetCount, 0 to 1; 0 when there is no target. */
  get progressPercent(): number {
    if (this.targetCount < 1) return 0;
    return Math.min(1, Math.max(0, this.progress / this.targetCount));
  }

  static fromJson(o: JsonObject): Challenge {
    readIntOpt(o, 'id');
    return new Challenge(
      readString(o, 'title', ''),
      readString(o, 'description', ''),
      readString(o, 'frequency', 'daily'),
      readInt(o, 'target_count', 1),
      readInt(o, 'xp_reward', 50),
      readInt(o, 'progress', 0),
      readBool(o, 'is_completed', false),
    );
  }
}

const frequencyLabels: Record<string, string> = { daily: 'Diario', weekly: 'Semanal' };

export function frequencyLabel(frequency: string): string {
  return Object.hasOwn(frequencyLabels, frequency) ? frequencyLabels[frequency] : frequency;
}

/** One student of the ranking, in the order the server sends; places count in that order. */
export class RankingEntry {
  constructor(
    readonly name: string | undefined,
    readonly username: string | undefined,
    readonly level: number,
    readonly xp: number,
    /** The place the server gives, where it gives one (the student's own, below the top). */
    readonly position?: number,
    readonly isCurrentUser = false,
  ) {}

  /** The name, else the username, else "Usuario". */
  get displayName(): string {
    return this.name || this.username || 'Usuario';
  }

  static fromJson(o: JsonObject): RankingEntry {
    return new RankingEntry(
      readStringOpt(o, 'name'),
      readStringOpt(o, 'username'),
      readInt(o, 'level', 1),
      readInt(o, 'xp', 0),
      readIntOpt(o, 'position'),
      readBool(o, 'is_current_user', false),
    );
  }
}

/** Places of a ranking: the server's where it gives them, else counted in the order sent. */
export function rankingPlaces(entries: readonly RankingEntry[]): number[] {
  return entries.map((entry, i) => entry.position ?? i + 1);
}

/** The mark of a ranking place: medals for the first three, "#" + place after. */
export function rankingPlaceMark(place: number): string {
  return ['🥇', '🥈', '🥉'][place - 1] ?? `#${place}`;
}
