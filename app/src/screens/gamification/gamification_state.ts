import { earnedBadgeIds, type Badge } from '../../models/badge';
import type { Challenge, RankingEntry } from '../../models/challenge';
import { debugLog, errorText } from '../../services/debug_log';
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
  'getBadges' | 'getUserBadges' | 'getChallenges' | 'getRanking'
>;

/** State of `GamificationScreen`: the four lists, loaded together once per visit. */
export class _GamificationScreenState extends ScreenState {
  private _badges: Badge[] = [];
  private _earned = new Set<number>();
  private _challenges: Challenge[] = [];
  private _ranking: RankingEntry[] = [];
  private _isLoading = true;
  private _tab: GamificationTab = 'badges';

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

  /** All four lists or none: a failure leaves every tab in its empty state. */
  async _load(): Promise<void> {
    try {
      const [badges, userBadges, challenges, ranking] = await Promise.all([
        this._service.getBadges(),
        this._service.getUserBadges(),
        this._service.getChallenges(),
        this._service.getRanking(),
      ]);
      this._badges = badges;
      this._earned = earnedBadgeIds(userBadges);
      this._challenges = challenges;
      this._ranking = ranking;
    } catch (error) {
      debugLog('GamificationScreen._load failed: ' + errorText(error));
    }
    if (!this.isShown) return;
    this._isLoading = false;
    this.notify();
  }
}
