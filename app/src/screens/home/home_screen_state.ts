import type { AppProvider } from '../../providers/app_provider';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

type HomeApp = Pick<AppProvider, 'loadDashboard' | 'selectedTab' | 'bindUser'>;

/** A tile's or card's action: a screen pushed above the shell, or a bottom-bar tab. */
export type HomeActionTarget = { push: string } | { tab: number };

/** Height of the home's top bar, under which the inner tab bar pins while it shows. */
export const homeTopBarHeight = 64;

/** State of `HomeScreen`: the inner tab, the floating top bar and the dashboard loads. */
export class _HomeScreenState extends ScreenState {
  innerTab = 0;
  /** The top bar hides while scrolling down and shows again on any scroll up. */
  topBarVisible = true;
  private _lastTop = 0;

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

  selectInnerTab(index: number): void {
    if (index === this.innerTab) return;
    this.innerTab = index;
    this.notify();
  }

  onScroll(top: number): void {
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
