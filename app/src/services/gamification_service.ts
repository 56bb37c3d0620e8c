import { Badge, UserBadge } from '../models/badge';
import { Challenge, RankingEntry } from '../models/challenge';
import { readList } from '../models/json';
import type { ApiClient } from './api_error';
import { ApiService } from './api_service';
import type { ResponseCache } from './offline/response_cache';
import { type Stored, storedRead } from './stored_read';

export type { Stored } from './stored_read';

/**
 * Badges, challenges and the ranking. With a response cache the achievements screen's four
 * lists keep a stored copy for use offline; `owner` (the student's id) keeps one student's
 * lists from showing to another on a shared device.
 */
export class GamificationService {
  constructor(
    private readonly api: ApiClient = ApiService.instance,
    private readonly cache: Pick<ResponseCache, 'fetch'> | undefined = undefined,
    private readonly owner: number | undefined = undefined,
  ) {}

  async getBadges(): Promise<Badge[]> {
    return (await this.getStoredBadges()).value;
  }

  async getUserBadges(): Promise<UserBadge[]> {
    return (await this.getStoredUserBadges()).value;
  }

  getStoredBadges(): Promise<Stored<Badge[]>> {
    return this._fetch('badges', '/badges/', (body) => readList(body, Badge.fromJson));
  }

  getStoredUserBadges(): Promise<Stored<UserBadge[]>> {
    return this._fetch(`badges:user:${this.owner ?? 'me'}`, '/badges/user/', (body) =>
      readList(body, UserBadge.fromJson),
    );
  }

  private _fetch<T>(key: string, path: string, parse: (body: unknown) => T): Promise<Stored<T>> {
    return storedRead(this.api, this.cache, key, path, parse);
  }

  async getChallenges(): Promise<Challenge[]> {
    return readList((await this.api.get('/challenges/')).data, Challenge.fromJson);
  }

  /** Students in the order sent: the first is place 1. */
  async getRanking(): Promise<RankingEntry[]> {
    return readList((await this.api.get('/ranking/')).data, RankingEntry.fromJson);
  }

  getStoredChallenges(): Promise<Stored<Challenge[]>> {
    return this._fetch(`challenges:${this.owner ?? 'me'}`, '/challenges/', (body) =>
      readList(body, Challenge.fromJson),
    );
  }

  getStoredRanking(): Promise<Stored<RankingEntry[]>> {
    return this._fetch('ranking', '/ranking/', (body) => readList(body, RankingEntry.fromJson));
  }
}
