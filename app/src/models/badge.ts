import {
  readBool,
  readIntOpt,
  readInt,
  readObjectOpt,
  readString,
  readStringOpt,
  type JsonObject,
} from './json';

/** A badge the server offers. */
export class Badge {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    /** An emoji. */
    readonly icon: string,
  ) {}

  static fromJson(o: JsonObject): Badge {
    readStringOpt(o, 'condition');
    return new Badge(
      readInt(o, 'id', 0),
      readString(o, 'name', ''),
      readString(o, 'description', ''),
      readString(o, 'icon', '🏅'),
    );
  }
}

/** A badge the student has earned. */
export class UserBadge {
  constructor(
    readonly badge: Badge,
    /** The student shows it on the community's wall; private until they do. */
    readonly shared: boolean = false,
  ) {}

  static fromJson(o: JsonObject): UserBadge {
    readIntOpt(o, 'id');
    readStringOpt(o, 'earned_at');
    // Some answers list the badge itself rather than nesting it.
    return new UserBadge(
      Badge.fromJson(readObjectOpt(o, 'badge') ?? o),
      readBool(o, 'shared', false),
    );
  }
}

/** Ids of the earned badges, to mark them in the full list. */
export function earnedBadgeIds(userBadges: readonly UserBadge[]): Set<number> {
  return new Set(userBadges.map((u) => u.badge.id));
}
