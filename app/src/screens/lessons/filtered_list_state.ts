import { debugLog, errorText } from '../../services/debug_log';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

/** A list loaded for one chosen filter (undefined = all), as the lesson and exercise tabs show it. */
export abstract class FilteredListState<T> extends ScreenState {
  protected _filter: string | undefined;
  protected _items: readonly T[] = [];
  loading = true;
  private _serial = 0;

  constructor(
    protected readonly host: Pick<ScreenHost, 'push' | 'showSnackBar'>,
    private readonly _failureText: string,
    private readonly _logPrefix: string,
  ) {
    super();
  }

  protected abstract _fetch(filter: string | undefined): Promise<T[]>;

  open(): void {
    void this._load();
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

  protected _select(filter: string | undefined): Promise<void> {
    this._filter = filter;
    return this._load();
  }

  async _load(quiet = false): Promise<void> {
    // Only the latest load may show its answer: a slow answer for a chip left behind must not
    // replace the list of the chip chosen after it.
    const serial = ++this._serial;
    if (!quiet) {
      this.loading = true;
      this.notify();
    }
    try {
      const items = await this._fetch(this._filter);
      if (!this.isShown || serial !== this._serial) return;
      this._items = items;
    } catch (error) {
      debugLog(this._logPrefix + errorText(error));
      if (!this.isShown || serial !== this._serial) return;
      if (!quiet) this.host.showSnackBar(this._failureText);
    }
    this.loading = false;
    this.notify();
  }
}
