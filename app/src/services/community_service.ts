import {
  Community,
  CommunityPost,
  CommunityPostComment,
  type CommentPage,
  type FeedPage,
  readCommentPage,
  readFeedPage,
  SharedAchievement,
} from '../models/community';
import { asObject, readIntOpt, readList, type JsonObject } from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';

/** Posts per feed page: the backend's default page size, asked for explicitly past the first. */
export const FEED_PAGE_SIZE = 20;

/** The backend's community endpoints; caches nothing and passes every failure on. */
export class CommunityService {
  constructor(private readonly api: ApiClient = ApiService.instance) {}

  async getCommunities(): Promise<Community[]> {
    return readList((await this.api.get('/community/')).data, Community.fromJson);
  }

  async getAchievements(): Promise<SharedAchievement[]> {
    return readList(
      (await this.api.get('/community/achievements/')).data,
      SharedAchievement.fromJson,
    );
  }

  /** The first page of the community's posts, newest first. */
  async getCommunityFeed(communityId: number): Promise<CommunityPost[]> {
    return (await this.getFeedPage(communityId)).posts;
  }

  /** A page of the community's posts, newest first: page 1 is the newest `FEED_PAGE_SIZE`. */
  async getFeedPage(communityId: number, page = 1): Promise<FeedPage> {
    const path =
      `/community/${communityId}/feed/` +
      (page > 1 ? `?page=${page}&page_size=${FEED_PAGE_SIZE}` : '');
    return readFeedPage((await this.api.get(path)).data);
  }

  async createPost(communityId: number, content: string): Promise<CommunityPost> {
    const answer = await this.api.post(`/community/${communityId}/posts/`, { data: { content } });
    return CommunityPost.fromJson(asObject(answer.data, 'body'));
  }

  /** Likes the post, or unlikes it when the student already likes it; the answer as sent. */
  async toggleLikePost(postId: number): Promise<JsonObject> {
    const answer = await this.api.post(`/community/posts/${postId}/like/`);
    return asObject(answer.data, 'body');
  }

  async addComment(postId: number, content: string): Promise<CommunityPostComment> {
    const answer = await this.api.post(`/community/posts/${postId}/comments/`, {
      data: { content },
    });
    return CommunityPostComment.fromJson(asObject(answer.data, 'body'));
  }

  /** One post by its id, as the student sees it (the shared link). */
  async getPost(postId: number): Promise<CommunityPost> {
    const answer = await this.api.get(`/community/posts/${postId}/`);
    return CommunityPost.fromJson(asObject(answer.data, 'body'));
  }

  /** A page of the post's comments, oldest first. */
  async getComments(postId: number, page = 1): Promise<CommentPage> {
    const path = `/community/posts/${postId}/comments/` + (page > 1 ? `?page=${page}` : '');
    return readCommentPage((await this.api.get(path)).data);
  }

  async deletePost(postId: number): Promise<void> {
    await this.api.delete(`/community/posts/${postId}/`);
  }

  async deleteComment(commentId: number): Promise<void> {
    await this.api.delete(`/community/comments/${commentId}/`);
  }

  /** Hides the post for the student and counts the report. */
  async reportPost(postId: number): Promise<void> {
    await this.api.post(`/community/posts/${postId}/report/`);
  }

  /** Any 2xx answer counts as joined; the community's new member count when the answer has it. */
  async joinCommunity(communityId: number): Promise<number | undefined> {
    const answer = await this.api.post(`/community/${communityId}/join/`);
    const body = answer.data;
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? readIntOpt(body as JsonObject, 'member_count')
      : undefined;
  }

  /** Shows one of the student's earned badges on the community's wall. */
  async shareBadge(badgeId: number): Promise<void> {
    await this.api.post('/community/achievements/', { data: { badge: badgeId } });
  }

  /** Takes the badge off the wall again. */
  async unshareBadge(badgeId: number): Promise<void> {
    await this.api.delete(`/community/achievements/${badgeId}/`);
  }
}
