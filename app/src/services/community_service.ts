import {
  Community,
  CommunityPost,
  CommunityPostComment,
  SharedAchievement,
} from '../models/community';
import { asObject, readList, type JsonObject } from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';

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
    const path = `/community/${communityId}/feed/`;
    return readList((await this.api.get(path)).data, CommunityPost.fromJson);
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

  /** Any 2xx answer counts as joined. */
  async joinCommunity(communityId: number): Promise<void> {
    await this.api.post(`/community/${communityId}/join/`);
  }
}
