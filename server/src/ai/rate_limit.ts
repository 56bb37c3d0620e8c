/**
 * Where the per-student request counts live. In memory for one process; a store shared by
 * several processes (PostgreSQL) implements the same call.
 */
export interface RateLimitStore {
  /**
   * Records one request under `key` at `nowMs` if fewer than `limit` were recorded in the
   * `windowMs` before it; answers whether it was admitted. Check and record are one step.
   */
  take(key: string, limit: number, windowMs: number, nowMs: number): Promise<boolean>;
}

/** A sliding window per key; keys with no recent request are dropped so memory stays bounded. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly _hits = new Map<string, number[]>();
  private _lastSweep = 0;

  async take(key: string, limit: number, windowMs: number, nowMs: number): Promise<boolean> {
    this._sweep(windowMs, nowMs);
    const since = nowMs - windowMs;
    const recent = (this._hits.get(key) ?? []).filter((t) => t > since);
    const admitted = recent.length < limit;
    if (admitted) recent.push(nowMs);
    if (recent.length > 0) this._hits.set(key, recent);
    else this._hits.delete(key);
    return admitted;
  }

  /** Number of keys held (tests). */
  get size(): number {
    return this._hits.size;
  }

  private _sweep(windowMs: number, nowMs: number): void {
    if (nowMs - this._lastSweep < windowMs) return;
    this._lastSweep = nowMs;
    const since = nowMs - windowMs;
    for (const [key, hits] of this._hits) {
      if (hits[hits.length - 1] <= since) this._hits.delete(key);
    }
  }
}

export interface RateRule {
  readonly limit: number;
  readonly windowMs: number;
}
