import type { Generated, Selectable } from 'kysely';

export interface CommunitiesTable {
  id: Generated<number>;
  /** Set on the built-in communities only. */
  seed_key: string | null;
  name: string;
  description: string;
  instrument: string | null;
  external_url: string | null;
  /** Members of a built-in community who are not students of this backend. */
  seed_members: Generated<number>;
  position: Generated<number>;
}

export interface CommunityMembersTable {
  community_id: number;
  user_id: number;
  joined_at: string;
}

export interface CommunityPostsTable {
  id: Generated<number>;
  seed_key: string | null;
  community_id: number;
  /** Null for the built-in posts, written by `author_name`. */
  user_id: number | null;
  author_name: string;
  /** The badge shown with the post: the author's latest one when it was written. */
  badge_id: number | null;
  badge_icon: string | null;
  badge_name: string | null;
  content: string;
  /** Likes of a built-in post from people who are not students of this backend. */
  seed_likes: Generated<number>;
  created_at: string;
  /** When a moderator restored the post: reports from before then no longer hide it. */
  restored_at: Generated<string | null>;
}

export interface CommunityPostLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface CommunityPostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number | null;
  author_name: string;
  content: string;
  created_at: string;
}

export interface CommunityPostReportsTable {
  post_id: number;
  user_id: number;
  created_at: string;
  /** 1 when the reporter's account was old enough and had practised: the report counts. */
  counts: Generated<number>;
}

/** A student who has read the community's feed. */
export interface CommunityReadersTable {
  community_id: number;
  user_id: number;
  first_read_at: string;
}

/** A badge its student chose to show on the community's wall. */
export interface CommunitySharedBadgesTable {
  user_id: number;
  badge_id: number;
  shared_at: string;
}

export type CommunityRow = Selectable<CommunitiesTable>;
