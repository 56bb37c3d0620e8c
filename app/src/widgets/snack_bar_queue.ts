import { Observable } from '../services/observable';

/** How long a snack bar stays unless a screen asks otherwise. */
export const snackBarDefaultMs = 4000;

/** How long a dismissed snack bar takes to fade before it leaves the screen. */
export const snackBarExitMs = 150;

export interface SnackBarEntry {
  /** New for every snack bar, so a replaced one restarts its entry animation. */
  readonly id: number;
  readonly message: string;
  /** Fading out after its time or a swipe. */
  readonly leaving: boolean;
}

/**
 * The one snack bar on screen: a new one replaces the current one at once and gets its full
 * time. Plain state and timers, so a snack bar shows without a connection and without a
 * download.
 */
export class SnackBarQueue extends Observable {
  private entry: SnackBarEntry | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarEntry | undefined {
    return this.entry;
  }

  show = (message: string, durationMs: number = snackBarDefaultMs): void => {
    const id = this.nextId++;
    this.entry = { id, message, leaving: false };
    this.schedule(() => this.dismiss(id), durationMs);
    this.notify();
  };

  /** Starts the fade of the snack bar `id` (the current one when absent); stale ids do nothing. */
  dismiss = (id?: number): void => {
    const entry = this.entry;
    if (!entry || entry.leaving || (id !== undefined && entry.id !== id)) return;
    this.entry = { ...entry, leaving: true };
    this.schedule(() => {
      if (this.entry?.id !== entry.id) return;
      this.entry = undefined;
      this.notify();
    }, snackBarExitMs);
    this.notify();
  };

  private schedule(run: () => void, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(run, ms);
  }
}

/** The app's snack bars: every screen shows its messages through this one queue. */
export const snackBars = new SnackBarQueue();
