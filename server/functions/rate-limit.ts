/** Uses of one key allowed within a window of time. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** What a counter of uses per key is built with besides its limit: its clock (a test's own), and how many keys it keeps at most (see `RecentKeysMap`). */
export interface KeyCounterOptions {
  now?: () => number;
  maxKeys?: number;
}
