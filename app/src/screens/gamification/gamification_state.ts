import { earnedBadgeIds, type Badge } from '../../models/badge';
import type { Challenge, RankingEntry } from '../../models/challenge';
import { ApiError, isOfflineFailure } from '../../services/api_error';
import { debugLog, errorText } from '../../services/debug_log';
import { GamificationService } from '../../services/gamification_service';
import { type ScreenHost, ScreenState } from '../auth/screen_host';
import { badgeShared, badgeShareFailed, badgeUnshared, type BadgeSharer } from './badge_share';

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
  /** Earned badges the student shows on the community's wall; the others are private. */
  private _shared = new Set<number>();
  private readonly _sharing = new Set<number>();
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
    /** Sharing badges with the community, when the screen offers it. */
    private readonly _share?: {
      sharer: BadgeSharer;
      host: Pick<ScreenHost, 'showSnackBar'>;
      /** After a badge was shared or taken back: what other screens hold of it is stale. */
      changed?: () => void;
    },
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

  isShared(badge: Badge): boolean {
    return this._shared.has(badge.id);
  }

  /** An earned badge can be shared, or taken back, while the backend can be reached. */
  canShare(badge: Badge): boolean {
    return this._share !== undefined && !this._offline && this.isEarned(badge);
  }

  /** "Compartir": shows the badge on the community's wall, or takes it off again. */
  async toggleShare(badge: Badge): Promise<void> {
    const share = this._share;
    if (share === undefined || !this.canShare(badge) || this._sharing.has(badge.id)) return;
    const sharing = !this._shared.has(badge.id);
    this._sharing.add(badge.id);
    try {
      if (sharing) await share.sharer.shareBadge(badge.id);
      else await share.sharer.unshareBadge(badge.id);
      if (sharing) this._shared.add(badge.id);
      else this._shared.delete(badge.id);
      share.changed?.();
      if (this.isShown) share.host.showSnackBar(sharing ? badgeShared : badgeUnshared);
    } catch (error) {
      debugLog('GamificationScreen share failed: ' + errorText(error));
      if (this.isShown) share.host.showSnackBar(badgeShareFailed);
    } finally {
      this._sharing.delete(badge.id);
      if (this.isShown) this.notify();
    }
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
      this._shared = new Set(userBadges.value.filter((u) => u.shared).map((u) => u.badge.id));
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
