/** A value animated towards a target over a fixed time, read at a given time (no clock inside). */

/** CSS / platform ease-out: cubic Bézier (0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u by bisection (monotonic), then return y(u).
  const x1 = 0;
  const x2 = 0.58;
  const bez = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return bez(u, 0, 1);
}

export class Tween {
  private _from: number;
  private _to: number;
  private _start = 0;

  /** Starts at `value` with no animation. */
  constructor(
    value: number,
    private readonly _durationMs: number,
    private readonly _curve: (t: number) => number = easeOut,
  ) {
    this._from = value;
    this._to = value;
  }

  get target(): number {
    return this._to;
  }

  /** The value shown at time `now` (ms). */
  valueAt(now: number): number {
    if (this._from === this._to) return this._to;
    const t = (now - this._start) / this._durationMs;
    if (t >= 1) return this._to;
    return this._from + (this._to - this._from) * this._curve(Math.max(0, t));
  }

  /** True while the value is still moving at `now`. */
  isRunning(now: number): boolean {
    return this._from !== this._to && now - this._start < this._durationMs;
  }

  /** Animates from the value shown at `now` to `target`; a same target changes nothing. */
  retarget(target: number, now: number): void {
    if (target === this._to) return;
    this._from = this.valueAt(now);
    this._to = target;
    this._start = now;
  }
}
