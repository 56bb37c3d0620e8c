import {
  isJsonObject,
  readBool,
  readList,
  readInt,
  readIntOpt,
  readString,
  readStringOpt,
  readBoolOpt,
  type JsonObject,
} from './json';

/** A community students can join. */
export class Community {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly externalUrl: string | undefined,
    readonly memberCount: number,
    /** The student has joined it. */
    readonly isMember: boolean = false,
  ) {}

  static fromJson(o: JsonObject): Community {
    readStringOpt(o, 'instrument');
    return new Community(
      readInt(o, 'id', 0),
      readString(o, 'name', ''),
      readString(o, 'description', ''),
      readStringOpt(o, 'external_url'),
      readInt(o, 'member_count', 0),
      readBool(o, 'is_member', false),
    );
  }
}

/** The same community once the student has joined it, with its new member count. */
export function asJoined(c: Community, memberCount: number | undefined): Community {
  const count = memberCount ?? (c.isMember ? c.memberCount : c.memberCount + 1);
  return new Community(c.id, c.name, c.description, c.externalUrl, count, true);
}

/** A post of a community's feed; likes and the comment count change in place on screen. */
export class CommunityPost {
  constructor(
    readonly id: number,
    readonly userName: string,
    readonly badgeIcon: string | undefined,
    readonly badgeName: string | undefined,
    readonly content: string,
    public likes: number,
    public hasLiked: boolean,
    public commentsCount: number,
    readonly isMine: boolean,
    /** Shown as sent, for example "Hace 10 min". */
    readonly createdAt: string,
    /** Hidden from the community by reports: only its author sees it, with a note. */
    readonly hidden: boolean = false,
  ) {}

  static fromJson(o: JsonObject): CommunityPost {
    readIntOpt(o, 'community');
    readIntOpt(o, 'badge');
    return new CommunityPost(
      readInt(o, 'id', 0),
      readString(o, 'user_name', 'Músico'),
      readStringOpt(o, 'badge_icon'),
      readStringOpt(o, 'badge_name'),
      readString(o, 'content', ''),
      readInt(o, 'likes', 0),
      readBool(o, 'has_liked', false),
      readInt(o, 'comments_count', 0),
      readBool(o, 'is_mine', false),
      readString(o, 'created_at', ''),
      readBool(o, 'hidden', false),
    );
  }
}

/** One page of a community's feed, newest first, and whether older posts follow. */
export interface FeedPage {
  posts: CommunityPost[];
  hasMore: boolean;
}

export function readFeedPage(body: unknown): FeedPage {
  const posts = readList(body, CommunityPost.fromJson);
  const next = isJsonObject(body) ? readStringOpt(body, 'next') : undefined;
  return { posts, hasMore: next !== undefined && next !== '' };
}

/** A comment on a post; `id` 0 for an example or one not stored (yet). */
export class CommunityPostComment {
  constructor(
    readonly userName: string,
    readonly content: string,
    readonly createdAt: string,
    readonly id: number = 0,
    /** Written by the signed-in student, who may delete it. */
    readonly isMine: boolean = false,
  ) {}

  static fromJson(o: JsonObject): CommunityPostComment {
    readIntOpt(o, 'post');
    return new CommunityPostComment(
      readString(o, 'user_name', 'Músico'),
      readString(o, 'content', ''),
      readString(o, 'created_at', ''),
      readInt(o, 'id', 0),
      readBool(o, 'is_mine', false),
    );
  }
}

/** One page of a post's comments, oldest first, and whether newer ones follow. */
export interface CommentPage {
  comments: CommunityPostComment[];
  hasMore: boolean;
}

export function readCommentPage(body: unknown): CommentPage {
  const comments = readList(body, CommunityPostComment.fromJson);
  const next = isJsonObject(body) ? readStringOpt(body, 'next') : undefined;
  return { comments, hasMore: next !== undefined && next !== '' };
}

const ownMark = ' (Tú)';

/** The author's name without the "(Tú)" the backend adds to one's own: the card has its tag. */
export function shownAuthorName(post: Pick<CommunityPost, 'userName' | 'isMine'>): string {
  if (!post.isMine || !post.userName.endsWith(ownMark)) return post.userName;
  return post.userName.slice(0, -ownMark.length);
}

/** A badge a student has shared on the achievements wall. */
export class SharedAchievement {
  constructor(
    readonly user: string,
    readonly message: string,
    readonly badgeName: string | undefined,
    readonly badgeIcon: string | undefined,
    readonly likes: number,
  ) {}

  static fromJson(o: JsonObject): SharedAchievement {
    readIntOpt(o, 'id');
    readStringOpt(o, 'created_at');
    // Both keys are read so that a wrong kind in either fails, whichever one names the user.
    const user = readStringOpt(o, 'user');
    const userName = readStringOpt(o, 'user_name');
    return new SharedAchievement(
      user ?? userName ?? '',
      readString(o, 'message', ''),
      readStringOpt(o, 'badge_name'),
      readStringOpt(o, 'badge_icon'),
      readInt(o, 'likes', 0),
    );
  }
}

/** What a like call answers: the post's new count and state, when the answer has them. */
export interface LikeAnswer {
  likes: number | undefined;
  hasLiked: boolean | undefined;
}

export function readLikeAnswer(o: JsonObject): LikeAnswer {
  return { likes: readIntOpt(o, 'likes'), hasLiked: readBoolOpt(o, 'has_liked') };
}
