import { Badge, UserBadge } from '../models/badge';
import { Challenge, RankingEntry } from '../models/challenge';
import { readList } from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';

/** Badges, challenges and the ranking; nothing is cached on the device. */
export class GamificationService {
  constructor(private readonly api: ApiClient = ApiService.instance) {}

  async getBadges(): Promise<Badge[]> {
    return readList((await this.api.get('/badges/')).data, Badge.fromJson);
  }

  async getUserBadges(): Promise<UserBadge[]> {
    return readList((await this.api.get('/badges/user/')).data, UserBadge.fromJson);
  }

  async getChallenges(): Promise<Challenge[]> {
    return readList((await this.api.get('/challenges/')).data, Challenge.fromJson);
  }

  /** Students in the order sent: the first is place 1. */
  async getRanking(): Promise<RankingEntry[]> {
    return readList((await this.api.get('/ranking/')).data, RankingEntry.fromJson);
  }
}
