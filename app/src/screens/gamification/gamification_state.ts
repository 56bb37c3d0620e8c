import { earnedBadgeIds, type Badge } from '../../models/badge';
import type { Challenge, RankingEntry } from '../../models/challenge';
import { ApiError } from '../../services/api_error';
import { debugLog, errorText } from '../../services/debug_log';
import { isOfflineFailure } from '../../services/offline/response_cache';
import { GamificationService } from '../../services/gamification_service';
import { ScreenState } from '../auth/screen_host';

export type GamificationTab = 'badges' | 'challenges' | 'ranking';

export const gamificationTabs: readonly { tab: GamificationTab; label: string }[] = [
  { tab: 'badges', label: 'Insignias' },
  { tab: 'challenges', label: 'Desafíos' },
  { tab: 'ranking', label: 'Ranking' },
];

/** What the screen needs of the gamification service; tests pass a fake. */
export type GamificationSource = Pick<
  GamificationService,
  'getStoredBadges' | 'getStoredUserBadges' | 'getChallenges' | 'getRanking'
>;

const isOffline = (error: unknown) => error instanceof ApiError && isOfflineFailure(error);

/** State of `GamificationScreen`: the four lists, loaded together once per visit. */
export class _GamificationScreenState extends ScreenState {
  private _badges: Badge[] = [];
  private _earned = new Set<number>();
  private _challenges: Challenge[] = [];
  private _ranking: RankingEntry[] = [];
  private _isLoading = true;
  private _tab: GamificationTab = 'badges';
  private _offline = false;

  constructor(private readonly _service: GamificationSource = new GamificationService()) {
    super();
  }

  get badges(): readonly Badge[] {
    return this._badges;
  }
  get challenges(): readonly Challenge[] {
    return this._challenges;
  }
  get ranking(): readonly RankingEntry[] {
    return this._ranking;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get tab(): GamificationTab {
    return this._tab;
  }
  /** The backend was out of reach: what shows is the last stored copy, or nothing. */
  get offline(): boolean {
    return this._offline;
  }

  isEarned(badge: Badge): boolean {
    return this._earned.has(badge.id);
  }

  selectTab(tab: GamificationTab): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this.notify();
  }

  open(): void {
    void this._load();
  }

  /**
   * The badges (with the stored copy offline) and the challenges with the ranking, each pair
   * all or none: a failure leaves that pair's tabs in their empty state.
   */
  async _load(): Promise<void> {
    const [badges, lists] = await Promise.allSettled([
      Promise.all([this._service.getStoredBadges(), this._service.getStoredUserBadges()]),
      Promise.all([this._service.getChallenges(), this._service.getRanking()]),
    ]);
    if (!this.isShown) return;
    let offline = false;
    if (badges.status === 'fulfilled') {
      const [all, own] = badges.value;
      this._badges = all.value;
      this._earned = earnedBadgeIds(own.value);
      offline = all.fromCache || own.fromCache;
    } else {
      debugLog('GamificationScreen._load failed: ' + errorText(badges.reason));
      offline = isOffline(badges.reason);
    }
    if (lists.status === 'fulfilled') {
      [this._challenges, this._ranking] = lists.value;
    } else {
      debugLog('GamificationScreen._load failed: ' + errorText(lists.reason));
      offline ||= isOffline(lists.reason);
    }
    this._offline = offline;
    this._isLoading = false;
    this.notify();
  }
}
