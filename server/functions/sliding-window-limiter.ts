import type { KeyCounterOptions, RateLimit } from './rate-limit.ts';
import { RecentKeysMap } from './recent-keys-map.ts';

export interface SlidingWindowLimiter {
  /** Milliseconds until `key` may be used again; 0 when it may be used now. */
  waitFor(key: string): number;
  /** Counts one use of `key`. */
  record(key: string): void;
  /** Takes back the latest use of `key` (one that turned out not to count). */
  forget(key: string): void;
  /** Keys currently tracked. */
  size(): number;
}

/**
 * Counts uses per key over a sliding window. Memory stays bounded: each key keeps
 * at most `max` timestamps, expired keys are swept once per window, and past
 * `maxKeys` the least recently used keys are dropped (a flood of fresh keys
 * costs those keys' history, never unbounded memory).
 */
export function createSlidingWindowLimiter(limit: RateLimit, options: KeyCounterOptions = {}): SlidingWindowLimiter {
  const now = options.now ?? Date.now;
  const uses = new RecentKeysMap<number[]>(options.maxKeys);
  let lastSweep = now();

  function live(key: string, at: number): number[] {
    const times = uses.get(key);
    if (!times) return [];
    const fresh = times.filter((t) => at - t < limit.windowMs);
    if (fresh.length === 0) uses.delete(key);
    else if (fresh.length !== times.length) uses.update(key, fresh);
    return fresh;
  }

  function sweep(at: number): void {
    for (const key of uses.keys()) live(key, at);
    lastSweep = at;
  }

  return {
    waitFor(key) {
      const at = now();
      const times = live(key, at);
      if (times.length < limit.max) return 0;
      return times[times.length - limit.max]! + limit.windowMs - at;
    },
    record(key) {
      const at = now();
      if (at - lastSweep >= limit.windowMs) sweep(at);
      const times = live(key, at);
      times.push(at);
      // The least recently used keys, the first dropped past the bound, are the expired ones first.
      uses.use(key, times.slice(-limit.max));
    },
    forget(key) {
      const times = uses.get(key);
      times?.pop();
      if (times?.length === 0) uses.delete(key);
    },
    size: () => uses.size,
  };
}
