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
  'getStoredBadges' | 'getStoredUserBadges' | 'getStoredChallenges' | 'getStoredRanking'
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

  private _stopChanges: (() => void) | undefined;

  constructor(
    private readonly _service: GamificationSource = new GamificationService(),
    /** Tells when the server data behind the lists changed (a sync, a reconnect). */
    private readonly _changes?: (listener: () => void) => () => void,
  ) {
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
    this._stopChanges = this._changes?.(() => void this._load());
    void this._load();
  }

  override dispose(): void {
    this._stopChanges?.();
    this._stopChanges = undefined;
    super.dispose();
  }

  /**
   * All four lists or none: a failure leaves every tab in its empty state. Offline they come
   * from the copies stored at the last visit, and the screen says so.
   */
  async _load(): Promise<void> {
    let offline = false;
    try {
      const lists = await Promise.all([
        this._service.getStoredBadges(),
        this._service.getStoredUserBadges(),
        this._service.getStoredChallenges(),
        this._service.getStoredRanking(),
      ]);
      const [badges, userBadges, challenges, ranking] = lists;
      this._badges = badges.value;
      this._earned = earnedBadgeIds(userBadges.value);
      this._challenges = challenges.value;
      this._ranking = ranking.value;
      offline = lists.some((list) => list.fromCache);
    } catch (error) {
      debugLog('GamificationScreen._load failed: ' + errorText(error));
      offline = isOffline(error);
    }
    if (!this.isShown) return;
    this._offline = offline;
    this._isLoading = false;
    this.notify();
  }
}
