/*
 * Drives the limiter with a clock the tests set by hand, so windows pass without real waiting.
 * Asking for the wait and recording a use are separate calls; the tests check the wait per key and
 * the number of keys held.
 */
import { describe, expect, it } from 'vitest';
import { createSlidingWindowLimiter } from '../functions/sliding-window-limiter.ts';

describe('createSlidingWindowLimiter', () => {
  it('lets a key go again once its oldest use leaves the window', () => {
    let now = 0;
    const limiter = createSlidingWindowLimiter({ max: 3, windowMs: 1000 }, { now: () => now });
    for (const at of [0, 100, 200]) {
      now = at;
      expect(limiter.waitFor('a')).toBe(0);
      limiter.record('a');
    }
    now = 300;
    // The uses at 0, 100 and 200 fill the maximum of 3. The oldest leaves at 0 + 1000, so 700
    // remain at 300; at exactly 1000 it no longer counts.
    expect(limiter.waitFor('a')).toBe(700);
    expect(limiter.waitFor('b')).toBe(0);
    now = 1000;
    expect(limiter.waitFor('a')).toBe(0);
    limiter.record('a');
    expect(limiter.waitFor('a')).toBe(100); // the use at 100 is now the oldest of three
  });

  it('keeps its memory bounded under a flood of distinct keys', () => {
    let now = 0;
    const limiter = createSlidingWindowLimiter({ max: 2, windowMs: 1000 }, { now: () => now, maxKeys: 100 });
    limiter.record('kept');
    // The clock stands still, so no key expires and only eviction can hold the size at 100. At
    // most ten new keys come between two uses of 'kept', so it never becomes the least recently
    // used.
    for (let i = 0; i < 1000; i++) {
      limiter.record(`flood-${i}`);
      if (i % 10 === 0) limiter.record('kept'); // recently used keys survive the eviction
      expect(limiter.size()).toBeLessThanOrEqual(100);
    }
    limiter.record('kept');
    // With a maximum of 2, a single use would give a wait of 0; a positive wait shows that earlier
    // uses of 'kept' survived.
    expect(limiter.waitFor('kept')).toBeGreaterThan(0);

    now = 5000;
    limiter.record('late');
    expect(limiter.size()).toBe(1); // expired keys are swept, not kept forever
  });
});
