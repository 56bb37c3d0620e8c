/** Timers as the tuner's hold button needs them; tests pass a fake clock. */
export interface HoldTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: HoldTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Before the first repeat, ms. */
export const holdDelayMs = 450;
/** Between repeats, ms, falling to `fastRepeatMs` after `fastAfter` steps. */
export const repeatMs = 150;
export const fastRepeatMs = 50;
export const fastAfter = 8;

/**
 * Press and hold: one step on the press, then, while held, a step every `repeatMs` after
 * `holdDelayMs`, quicker after a few. Release, leaving the button or closing the screen stops it.
 */
export class HoldRepeater {
  private _handle: unknown = null;
  private _steps = 0;

  constructor(private readonly _timers: HoldTimers = browserTimers) {}

  get holding(): boolean {
    return this._handle !== null;
  }

  press(step: () => void): void {
    this.release();
    this._steps = 0;
    step();
    const next = (ms: number) => {
      this._handle = this._timers.setTimeout(() => {
        this._steps++;
        step();
        next(this._steps >= fastAfter ? fastRepeatMs : repeatMs);
      }, ms);
    };
    next(holdDelayMs);
  }

  release(): void {
    if (this._handle === null) return;
    this._timers.clearTimeout(this._handle);
    this._handle = null;
  }
}
