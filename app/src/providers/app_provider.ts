import type { Challenge } from '../models/challenge';
import { Instrument } from '../models/instrument';
import { readList } from '../models/json';
import type { ProgressStats } from '../models/progress';
import { platform } from '../platform';
import type { ApiClient } from '../services/api_error';
import { ApiService } from '../services/api_service';
import { debugLog, errorText } from '../services/debug_log';
import { Observable, type ObservableValue } from '../services/observable';
import { deviceTimeZone } from '../services/device_time_zone';
import { offlineHubAfterFirstScreen } from '../services/offline/hub_after_first_screen';
import type { PassNews } from '../services/offline/offline_hub';
import type { SyncNotice, SyncNotices } from '../services/offline/sync_notices';
import { sessionAccount } from '../services/session_account';
import { snackBars } from '../widgets/snack_bar_queue';
import { StudentQueries, tagsChangedBy } from './student_queries';
import { allTags, type DataTag, type Resource, StudentStore } from './student_store';

/** Bottom-bar tabs of the main shell, by index. */
export const shellTabs = ['Inicio', 'Lecciones', 'Practicar', 'Progreso', 'Perfil'] as const;

/** The signed-in student's data: the store every screen reads and the reads it is made of. */
export interface StudentData {
  readonly store: StudentStore;
  readonly queries: StudentQueries;
}

/** What the app state needs around it; tests pass fakes. */
export interface AppProviderParts {
  api?: ApiClient;
  /** The reads of one student's data. */
  queriesFor?: (studentId: number) => StudentQueries;
  /** The passes of the offline hub: a sync that changed something invalidates it. */
  passes?: (listener: (news: PassNews) => void) => () => void;
  /** The connection returning and the app returning to the foreground. */
  comesBack?: (listener: (why: 'online' | 'resumed') => void) => () => void;
  account?: ObservableValue<number | undefined>;
  timeZone?: () => string | undefined;
  /** Shows what a sync brought that no screen told (the app's snack bars, one after another). */
  tell?: (notice: SyncNotice) => void;
}

const queueSnackBar = (notice: SyncNotice) =>
  snackBars.queue(notice.text, { celebration: notice.celebration });

type NoticesModule = typeof import('../services/offline/sync_notices');
let noticesCode: Promise<NoticesModule> | undefined;

/** The code that words what a pass brought; a failed fetch is tried again on the next pass. */
function loadNotices(): Promise<NoticesModule> {
  noticesCode ??= import('../services/offline/sync_notices').catch((error: unknown) => {
    noticesCode = undefined;
    throw error;
  });
  return noticesCode;
}

/**
 * The offline hub's passes; its code comes after the first screen, and so does every pass. The
 * notices' code is fetched as it comes, so that a pass made without a connection is told.
 */
function hubPasses(listener: (news: PassNews) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  offlineHubAfterFirstScreen().then(
    (hub) => {
      if (!stopped) stop = hub.onPass(listener);
      loadNotices().catch(() => undefined);
    },
    (e: unknown) => debugLog('The offline hub failed to load: ' + errorText(e)),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

function deviceComesBack(listener: (why: 'online' | 'resumed') => void): () => void {
  const { connectivity, lifecycle } = platform();
  const stops = [
    connectivity.onRestored(() => listener('online')),
    lifecycle.addListener((state) => state === 'resumed' && listener('resumed')),
  ];
  return () => stops.forEach((stop) => stop());
}

/** The tags a finished pass changed: those of every event the server answered for. */
export function tagsOfPass(news: PassNews): Set<DataTag> {
  const tags = new Set<DataTag>();
  for (const [id, result] of news.report.results) {
    const type = news.report.types.get(id);
    // A refused completion changes nothing, but the lists must show the real state.
    const changed = result.accepted ? tagsChangedBy[type ?? ''] : type === 'lesson_complete';
    if (changed === true) tags.add('lessons');
    else if (changed) for (const tag of changed) tags.add(tag);
  }
  if (!news.report.rewards.isEmpty) for (const tag of tagsChangedBy.exercise_attempt) tags.add(tag);
  // The backend was out of reach: the figures on screen learn that they are the last known.
  if (news.report.offline) tags.add('figures').add('challenges');
  return tags;
}

/**
 * The app state the home shell shows across its tabs, over the signed-in student's store: the
 * figures and challenges every screen shares, the instruments, the selected tab. A sync that
 * changed something, a completion, an answer and the connection's return invalidate what they
 * touched, and the screens that show it load again. Another student (or nobody) drops it all.
 */
export class AppProvider extends Observable {
  instruments: Instrument[] = [];
  isLoading = false;
  private _selectedTab = 0;
  private _data: StudentData | undefined;
  private _figures: Resource<ProgressStats> | undefined;
  private _challenges: Resource<Challenge[]> | undefined;
  private _unwatch: (() => void)[] = [];
  private readonly _api: ApiClient;
  private readonly _queriesFor: (studentId: number) => StudentQueries;
  private readonly _timeZone: () => string | undefined;
  /** The zone this app last told the backend, so that it is sent once per change. */
  private _sentZone: string | undefined;

  constructor(parts: AppProviderParts = {}) {
    super();
    this._api = parts.api ?? ApiService.instance;
    this._queriesFor =
      parts.queriesFor ?? ((id) => new StudentQueries(id, this._api, offlineHubAfterFirstScreen));
    this._timeZone = parts.timeZone ?? deviceTimeZone;
    const passes = parts.passes ?? hubPasses;
    const comesBack = parts.comesBack ?? deviceComesBack;
    const account = parts.account ?? sessionAccount;
    const tell = parts.tell ?? queueSnackBar;
    // Passes are told in the order they came.
    let notices: SyncNotices | undefined;
    let told = Promise.resolve();
    const hear = (news: PassNews) => {
      told = told
        .then(loadNotices)
        .then((m) => {
          notices ??= new m.SyncNotices(tell, () => this._data?.store.studentId);
          notices.hear(news);
        })
        .catch((e: unknown) => debugLog('Sync notices failed to load: ' + errorText(e)));
    };
    // The app state lives as long as the app: these are never stopped.
    passes((news) => {
      const data = this._data;
      if (data && news.owner === data.store.studentId) data.store.invalidate(tagsOfPass(news));
      hear(news);
    });
    comesBack((why) =>
      this._data?.store.invalidate(why === 'online' ? allTags : ['figures', 'challenges']),
    );
    account.subscribe(() => this.bindUser(account.value));
    if (account.value !== undefined) this.bindUser(account.value);
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  /** Notifies even when the tab does not change. */
  set selectedTab(index: number) {
    this._selectedTab = index;
    this.notify();
  }

  /** The signed-in student's store; undefined while nobody is signed in. */
  get data(): StudentData | undefined {
    return this._data;
  }

  /** The figures as last known: fresh, or the copy kept on the device. */
  get stats(): ProgressStats | undefined {
    return this._figures?.value;
  }

  /** The figures shown are the last ones kept: the backend could not be reached. */
  get statsOffline(): boolean {
    return this._figures?.offline ?? false;
  }

  get challenges(): readonly Challenge[] {
    return this._challenges?.value ?? [];
  }

  get challengesOffline(): boolean {
    return this._challenges?.offline ?? false;
  }

  /**
   * Follows the student who is signed in. Another student (or nobody) drops the previous one's
   * figures, challenges and store, and the tabs start at Inicio again.
   */
  bindUser(userId: number | undefined): void {
    if (this._data?.store.studentId === userId) return;
    const hadOne = this._data !== undefined;
    for (const stop of this._unwatch.splice(0)) stop();
    this._data?.store.dispose();
    this._data = undefined;
    this._figures = undefined;
    this._challenges = undefined;
    this._sentZone = undefined;
    if (userId !== undefined) {
      const queries = this._queriesFor(userId);
      const store = new StudentStore(userId);
      this._data = { store, queries };
      this._figures = store.resource(queries.figures);
      this._challenges = store.resource(queries.challenges);
      const figures = this._figures;
      this._unwatch.push(
        figures.watch(() => {
          this._followTimeZone(figures);
          this.notify();
        }),
        this._challenges.watch(() => this.notify()),
      );
    }
    if (hadOne) this._selectedTab = 0;
    this.notify();
  }

  /** Loads figures, instruments and challenges; what fails keeps its last known value. */
  async loadDashboard(): Promise<void> {
    this.isLoading = true;
    this.notify();
    const results = await Promise.allSettled([
      this._figures?.load(),
      this._loadInstruments(),
      this._challenges?.load(),
    ]);
    const [, instruments] = results;
    if (instruments.status === 'fulfilled') this.instruments = instruments.value;
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) debugLog('AppProvider.loadDashboard partial failure: ' + errorText(failed.reason));
    this.isLoading = false;
    this.notify();
  }

  /** Reloads the figures only; a failure keeps the last known ones. */
  async refreshStats(): Promise<void> {
    try {
      await this._figures?.load();
    } catch (error) {
      debugLog('Failed to refresh stats: ' + errorText(error));
    }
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

  /**
   * The student's day follows the device's time zone: when the backend keeps another one, the
   * device's is sent, and what depends on the day (figures, challenges) loads again.
   */
  private _followTimeZone(figures: Resource<ProgressStats>): void {
    const stats = figures.value;
    const zone = this._timeZone();
    const data = this._data;
    if (!stats || figures.offline || !zone || !data || stats.timeZone === zone) return;
    if (this._sentZone === zone) return;
    this._sentZone = zone;
    data.queries.progress.setTimeZone(zone).then(
      () => data.store.invalidate(['figures', 'challenges']),
      (error: unknown) => {
        this._sentZone = undefined;
        debugLog('Failed to send the time zone: ' + errorText(error));
      },
    );
  }
}
