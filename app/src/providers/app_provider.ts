import type { Challenge } from '../models/challenge';
import { Instrument } from '../models/instrument';
import { readList } from '../models/json';
import type { ProgressStats } from '../models/progress';
import type { ApiClient } from '../services/api_error';
import { ApiService } from '../services/api_service';
import { debugLog, errorText } from '../services/debug_log';
import { GamificationService } from '../services/gamification_service';
import { Observable } from '../services/observable';
import { ProgressService } from '../services/progress_service';

/** Bottom-bar tabs of the main shell, by index. */
export const shellTabs = ['Inicio', 'Lecciones', 'Practicar', 'Progreso', 'Perfil'] as const;

type StatsSource = Pick<ProgressService, 'getStats'>;
type ChallengeSource = Pick<GamificationService, 'getChallenges'>;

/** The app state the home shell shows across its tabs; loads nothing by itself. */
export class AppProvider extends Observable {
  stats: ProgressStats | undefined;
  instruments: Instrument[] = [];
  challenges: Challenge[] = [];
  isLoading = false;
  private _selectedTab = 0;
  private _userId: number | undefined;

  constructor(
    private readonly _api: ApiClient = ApiService.instance,
    private readonly _progress: StatsSource = new ProgressService(_api),
    private readonly _gamification: ChallengeSource = new GamificationService(_api),
  ) {
    super();
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  /** Notifies even when the tab does not change. */
  set selectedTab(index: number) {
    this._selectedTab = index;
    this.notify();
  }

  /**
   * Called when a user's shell opens. The state outlives a sign-out, so when another user signs
   * in on the device, the previous user's figures and challenges go (and the tab starts at
   * Inicio) instead of staying on screen until, or if a load fails, after the next load.
   */
  bindUser(userId: number): void {
    if (this._userId === userId) return;
    const first = this._userId === undefined;
    this._userId = userId;
    if (first) return;
    this.stats = undefined;
    this.challenges = [];
    this._selectedTab = 0;
    this.notify();
  }

  /** Loads figures, instruments and challenges together; keeps all three old values on any failure. */
  async loadDashboard(): Promise<void> {
    this.isLoading = true;
    this.notify();
    const results = await Promise.allSettled([
      this._progress.getStats(),
      this._loadInstruments(),
      this._gamification.getChallenges(),
    ]);
    const [stats, instruments, challenges] = results;
    if (
      stats.status === 'fulfilled' &&
      instruments.status === 'fulfilled' &&
      challenges.status === 'fulfilled'
    ) {
      this.stats = stats.value;
      this.instruments = instruments.value;
      this.challenges = challenges.value;
    } else {
      const failed = results.find((r) => r.status === 'rejected');
      debugLog('AppProvider.loadDashboard partial failure: ' + errorText(failed?.reason));
    }
    this.isLoading = false;
    this.notify();
  }

  /** Reloads the figures only; a failure changes nothing. */
  async refreshStats(): Promise<void> {
    try {
      this.stats = await this._progress.getStats();
    } catch (error) {
      debugLog('Failed to refresh stats: ' + errorText(error));
      return;
    }
    this.notify();
  }

  /** Never fails: a failed load gives no instruments. */
  async _loadInstruments(): Promise<Instrument[]> {
    try {
      const { data } = await this._api.get('/instruments/');
      return readList(data, Instrument.fromJson);
    } catch (error) {
      debugLog('Failed to load instruments: ' + errorText(error));
      return [];
    }
  }
}
