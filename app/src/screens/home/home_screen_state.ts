import type { AppProvider } from '../../providers/app_provider';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

type HomeApp = Pick<AppProvider, 'loadDashboard' | 'selectedTab' | 'bindUser'>;

/** A tile's or card's action: a screen pushed above the shell, or a bottom-bar tab. */
export type HomeActionTarget = { push: string } | { tab: number };

/** Height of the home's top bar, under which the inner tab bar pins while it shows. */
export const homeTopBarHeight = 64;

/** Where the home's page stands when an inner tab is chosen, in scroll-content pixels. */
export interface InnerTabScroll {
  scrollTop: number;
  /** Top of the inner tabs' body within the scrolled content. */
  bodyTop: number;
  rowHeight: number;
  /** Space between the row and the body in the page's flow. */
  gap: number;
}

/** State of `HomeScreen`: the inner tab, the floating top bar and the dashboard loads. */
export class _HomeScreenState extends ScreenState {
  innerTab = 0;
  /** The top bar hides while scrolling down and shows again on any scroll up. */
  topBarVisible = true;
  private _lastTop = 0;
  private _ownScrollTo: number | undefined;

  constructor(
    private readonly _app: HomeApp,
    private readonly _host: Pick<ScreenHost, 'push'>,
    private readonly _userId?: number,
  ) {
    super();
  }

  /** After the first frame: the dashboard is loaded once per opening of the shell. */
  open(): void {
    if (this._userId !== undefined) this._app.bindUser(this._userId);
    void this._app.loadDashboard();
  }

  /**
   * Pull-to-refresh: ends when the load ends (the load itself never fails). Neither load hides
   * the home: its frame and tiles need no figures, which fill in when they come.
   */
  async refresh(): Promise<void> {
    await this._app.loadDashboard();
  }

  /**
   * Shows another inner tab. `scroll` is where the page stands now: while the tab row is pinned,
   * the answer is the scroll offset that keeps the row where it is with the new tab's first card
   * right below it (the old tab's offset would hide it under the row, or clamp and jump).
   */
  selectInnerTab(index: number, scroll?: InnerTabScroll): number | undefined {
    if (index === this.innerTab) return undefined;
    this.innerTab = index;
    const pinTop = this.topBarVisible ? homeTopBarHeight : 0;
    const target = scroll && scroll.bodyTop - scroll.gap - scroll.rowHeight - pinTop;
    const pinned = target !== undefined && scroll!.scrollTop > target;
    // Our own scroll up must not bring the top bar back and push the row down.
    this._ownScrollTo = pinned ? target : undefined;
    this.notify();
    return pinned ? target : undefined;
  }

  onScroll(top: number): void {
    if (this._ownScrollTo !== undefined && Math.abs(top - this._ownScrollTo) < 1) {
      this._ownScrollTo = undefined;
      this._lastTop = top;
      return;
    }
    const visible = top <= homeTopBarHeight || top < this._lastTop;
    this._lastTop = top;
    if (visible === this.topBarVisible) return;
    this.topBarVisible = visible;
    this.notify();
  }

  run(action: HomeActionTarget): void {
    if ('push' in action) this._host.push(action.push);
    else this._app.selectedTab = action.tab;
  }

  openProfile(): void {
    this._app.selectedTab = 4;
  }
}
