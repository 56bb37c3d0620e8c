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
  /** A short celebration (a new level, a badge) rather than plain news. */
  readonly celebration?: boolean;
}

interface Waiting {
  readonly message: string;
  readonly durationMs: number;
  readonly celebration: boolean;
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
  private readonly waiting: Waiting[] = [];
  /** The queued message on screen: a screen's own message interrupts it, and it comes back. */
  private shownFromQueue: Waiting | undefined;

  get current(): SnackBarEntry | undefined {
    return this.entry;
  }

  show = (message: string, durationMs: number = snackBarDefaultMs): void => {
    if (this.shownFromQueue && this.entry && !this.entry.leaving)
      this.waiting.unshift(this.shownFromQueue);
    this.shownFromQueue = undefined;
    this._present(message, durationMs, false);
  };

  /**
   * Shows a message after those on screen and waiting, each for its full time: news that
   * arrives in a burst (a sync's results, a level and a badge) is read one message at a time.
   */
  queue = (message: string, options: { durationMs?: number; celebration?: boolean } = {}): void => {
    const next = {
      message,
      durationMs: options.durationMs ?? snackBarDefaultMs,
      celebration: options.celebration ?? false,
    };
    if (this.entry === undefined) this._presentQueued(next);
    else this.waiting.push(next);
  };

  private _presentQueued(next: Waiting): void {
    this._present(next.message, next.durationMs, next.celebration);
    this.shownFromQueue = next;
  }

  private _present(message: string, durationMs: number, celebration: boolean): void {
    const id = this.nextId++;
    this.entry = celebration
      ? { id, message, leaving: false, celebration }
      : { id, message, leaving: false };
    this.schedule(() => this.dismiss(id), durationMs);
    this.notify();
  }

  /** Starts the fade of the snack bar `id` (the current one when absent); stale ids do nothing. */
  dismiss = (id?: number): void => {
    const entry = this.entry;
    if (!entry || entry.leaving || (id !== undefined && entry.id !== id)) return;
    this.entry = { ...entry, leaving: true };
    this.schedule(() => {
      if (this.entry?.id !== entry.id) return;
      this.entry = undefined;
      this.shownFromQueue = undefined;
      const next = this.waiting.shift();
      if (next) this._presentQueued(next);
      else this.notify();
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
