import type { KeyCounterOptions, RateLimit } from './rate-limit.ts';
import { RecentKeysMap } from './recent-keys-map.ts';

export interface TokenBucketLimiter {
  /** Takes one use of `key` and answers 0, or, when its budget is spent, takes nothing and answers the milliseconds to wait. */
  take(key: string): number;
  /** Keys currently tracked. */
  size(): number;
}

/**
 * A budget per key of `max` uses, given back steadily over `windowMs` (a bucket
 * of tokens): a crowd behind one address may spend it at once, then goes on at
 * the steady rate. One number pair per key, whatever `max` is, so a budget of
 * thousands costs no more memory than one of five; past `maxKeys` the least
 * recently used keys are dropped, each then starting again with a full budget.
 */
export function createTokenBucketLimiter(limit: RateLimit, options: KeyCounterOptions = {}): TokenBucketLimiter {
  const now = options.now ?? Date.now;
  const refillPerMs = limit.max / limit.windowMs;
  const buckets = new RecentKeysMap<{ tokens: number; at: number }>(options.maxKeys);

  return {
    take(key) {
      const at = now();
      const bucket = buckets.get(key);
      const tokens = bucket ? Math.min(limit.max, bucket.tokens + (at - bucket.at) * refillPerMs) : limit.max;
      if (tokens < 1) {
        buckets.update(key, { tokens, at });
        return Math.ceil((1 - tokens) / refillPerMs);
      }
      buckets.use(key, { tokens: tokens - 1, at });
      return 0;
    },
    size: () => buckets.size,
  };
}
