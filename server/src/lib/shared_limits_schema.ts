/** One admitted request of a sliding window (`SqlRateLimitStore`). */
export interface RateLimitHitsTable {
  key: string;
  at_ms: number;
}

/** One fixed window of @fastify/rate-limit (`sqlWindowStore`). */
export interface RateLimitWindowsTable {
  key: string;
  started_ms: number;
  count: number;
}
