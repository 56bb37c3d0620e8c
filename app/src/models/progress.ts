import {
  readArrayOpt,
  readBool,
  readInt,
  readString,
  JsonFormatError,
  type JsonObject,
} from './json';

/**
 * Reads a number that may have a fraction, such as 87.5, where readInt serves the whole-number
 * keys. Missing and null give the fallback; a text such as "87", NaN or an infinity throws.
 */
function readReal(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new JsonFormatError(`"${key}": expected number`);
  }
  return v;
}

/** The student's figures from `/progress/stats/`. */
export class ProgressStats {
  constructor(
    readonly level: number,
    readonly xp: number,
    readonly xpNext: number,
    readonly streak: number,
    readonly completedLessons: number,
    readonly totalExercises: number,
    readonly accuracyPercent: number,
    /** XP credited today (the student's day), which the daily cap counts. */
    readonly xpToday: number = 0,
    /** The most XP a day earns; 0 when the backend names no cap. */
    readonly dailyXpCap: number = 0,
    /** The time zone the backend keeps for the student's day; empty when it names none. */
    readonly timeZone: string = '',
  ) {}

  /** XP that today still has room for; undefined when the backend names no cap. */
  get xpLeftToday(): number | undefined {
    return this.dailyXpCap > 0 ? Math.max(0, this.dailyXpCap - this.xpToday) : undefined;
  }

  /** XP towards the next level, 0 to 100. */
  get xpPercent(): number {
    // Guards the division below, which for a goal of 0 would give NaN or an infinity. Past it, 50
    // of 200 gives 25 and 300 of 200 gives 150, cut to 100; the result is not rounded.
    if (this.xpNext < 1) return 0;
    return Math.min(100, Math.max(0, (this.xp / this.xpNext) * 100));
  }

  static fromJson(o: JsonObject): ProgressStats {
    return new ProgressStats(
      readInt(o, 'level', 1),
      readInt(o, 'xp', 0),
      readInt(o, 'xp_next', 100),
      readInt(o, 'streak', 0),
      readInt(o, 'completed_lessons', 0),
      readInt(o, 'total_exercises', 0),
      readReal(o, 'accuracy_percent', 0),
      readInt(o, 'xp_today', 0),
      readInt(o, 'daily_xp_cap', 0),
      readString(o, 'time_zone', ''),
    );
  }
}

/** One day of activity in the history. */
export class ProgressRecord {
  constructor(
    readonly lessonsCompleted: number,
    readonly xpEarned: number,
  ) {}

  static fromJson(o: JsonObject): ProgressRecord {
    return new ProgressRecord(readInt(o, 'lessons_completed', 0), readInt(o, 'xp_earned', 0));
  }
}

/** A practice reminder kept by the backend. */
export class PracticeReminder {
  constructor(
    readonly id: number,
    /** "HH:MM", 24-hour. */
    readonly time: string,
    readonly days: number[],
    readonly message: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(o: JsonObject): PracticeReminder {
    // A missing or null list becomes an empty one, but its members have no default: for [0, "1"]
    // the error names days[1].
    const days = (readArrayOpt(o, 'days') ?? []).map((d, i) => {
      if (typeof d !== 'number' || !Number.isInteger(d)) {
        throw new JsonFormatError(`"days[${i}]": expected integer`);
      }
      return d;
    });
    return new PracticeReminder(
      readInt(o, 'id', 0),
      readString(o, 'time', '09:00'),
      days,
      readString(o, 'message', ''),
      readBool(o, 'is_active', true),
    );
  }

  /** The creation form: the backend picks the id. */
  toJson(): JsonObject {
    // The days are copied, so changing the returned list leaves this reminder as it was.
    return {
      time: this.time,
      days: [...this.days],
      message: this.message,
      is_active: this.isActive,
    };
  }
}

/** "07:05" from hour 7 and minute 5. */
export function reminderTime(hour: number, minute: number): string {
  // padStart only lengthens: 7 becomes "07" and 23 stays. The numbers are written as given, so the
  // caller must pass an hour of 0 to 23 and a minute of 0 to 59.
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
