import { ApiError, isOfflineFailure } from '../../services/api_error';
import { debugLog, errorText } from '../../services/debug_log';
import type { Stored } from '../../services/stored_read';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

/** The student's own instrument, offered as the first instrument chip. */
export interface StudentInstrument {
  readonly id: number;
  readonly name: string;
}

export const allInstrumentsLabel = 'Todos los instrumentos';

/** A refresh asked for without a connection: the list kept on the device stays. */
export const offlineListText = 'Sin conexión: se muestra la última lista guardada.';

/** Why the list on screen is empty although the student did not get an empty answer. */
export type ListUnavailable = 'offline' | 'error';

/**
 * A list loaded for one chosen filter (undefined = all) and instrument (undefined = every
 * instrument), as the lesson and exercise tabs show it.
 */
export abstract class FilteredListState<T> extends ScreenState {
  protected _filter: string | undefined;
  protected _instrument: number | undefined;
  protected _items: readonly T[] = [];
  loading = true;
  /** Set when the chosen list could not be loaded and nothing of it is on screen. */
  unavailable: ListUnavailable | undefined;
  /** The list on screen is the copy kept on the device: the backend could not be reached. */
  offline = false;
  private _serial = 0;
  /** The filter and instrument whose list `_items` holds; undefined before the first answer. */
  private _shownKey: string | undefined;

  constructor(
    protected readonly host: Pick<ScreenHost, 'push' | 'showSnackBar'>,
    private readonly _failureText: string,
    private readonly _logPrefix: string,
    /** Lists start on the student's instrument; without one they show every instrument. */
    readonly studentInstrument: StudentInstrument | undefined = undefined,
    /** Tells when the server data behind the list changed (a sync, a reconnect). */
    private readonly _changes?: (listener: () => void) => () => void,
  ) {
    super();
    this._instrument = studentInstrument?.id;
  }

  private _stopChanges: (() => void) | undefined;

  protected abstract _fetch(
    filter: string | undefined,
    instrument: number | undefined,
  ): Promise<Stored<T[]>>;

  get selectedInstrument(): number | undefined {
    return this._instrument;
  }

  /** The instrument chips: the student's instrument, then every instrument; none without one. */
  get instrumentOptions(): readonly { label: string; value: number | undefined }[] {
    const own = this.studentInstrument;
    if (!own) return [];
    return [
      { label: own.name, value: own.id },
      { label: allInstrumentsLabel, value: undefined },
    ];
  }

  open(): void {
    // What changed on the server shows without asking, and without a spinner.
    this._stopChanges = this._changes?.(() => void this.reloadQuietly());
    void this._load();
  }

  override dispose(): void {
    this._stopChanges?.();
    this._stopChanges = undefined;
    super.dispose();
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this._load();
  }

  /**
   * Loads again while the list stays on screen, as when the tab shows again after a pushed
   * screen closed. Nothing is said if it fails: the student did not ask for it.
   */
  reloadQuietly(): Promise<void> {
    // The first load, with its spinner, is still on its way.
    if (this.loading) return Promise.resolve();
    return this._load(true);
  }

  selectInstrument(instrument: number | undefined): Promise<void> {
    this._instrument = instrument;
    return this._load();
  }

  protected _select(filter: string | undefined): Promise<void> {
    this._filter = filter;
    return this._load();
  }

  private get _key(): string {
    return `${this._instrument ?? 'all'}:${this._filter ?? 'all'}`;
  }

  async _load(quiet = false): Promise<void> {
    // Only the latest load may show its answer: a slow answer for a chip left behind must not
    // replace the list of the chip chosen after it.
    const serial = ++this._serial;
    const key = this._key;
    if (!quiet) {
      this.loading = true;
      this.notify();
    }
    try {
      const { value: items, fromCache } = await this._fetch(this._filter, this._instrument);
      if (!this.isShown || serial !== this._serial) return;
      this._items = items;
      this._shownKey = key;
      this.unavailable = undefined;
      this.offline = fromCache;
    } catch (error) {
      debugLog(this._logPrefix + errorText(error));
      if (!this.isShown || serial !== this._serial) return;
      const offline = error instanceof ApiError && isOfflineFailure(error);
      if (this._shownKey === key) {
        // The same list failed to refresh: it stays, marked as what it is, and the student
        // hears why if they asked.
        this.offline = offline;
        if (!quiet) this.host.showSnackBar(offline ? offlineListText : this._failureText);
      } else {
        // Another chip's list would pass for this one: nothing is shown rather than that.
        this._items = [];
        this._shownKey = undefined;
        this.offline = false;
        this.unavailable = offline ? 'offline' : 'error';
      }
    }
    this.loading = false;
    this.notify();
  }
}
