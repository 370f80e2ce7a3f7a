/*
 * Feeds a limits table as text through the parser into the cap and checks the number that comes
 * out.
 */
import { describe, expect, it } from 'vitest';
import { parseOpenFileLimit } from '../open-file-limit.ts';
import { defaultStreamCap } from '../tree/default-stream-cap.ts';

/**
 * Only the soft limit varies, and the hard one stays at 1048576.
 */
const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                1048576              files\n`;

describe('the default cap on open streams', () => {
  it.each<[name: string, text: string | null, cap: number]>([
    ['half a small descriptor limit', limits('1024'), 512],
    ['at most 10,000 under a large one', limits('1048576'), 10_000],
    ['10,000 where the limits cannot be read', null, 10_000],
    ['10,000 for an unlimited soft limit', limits('unlimited'), 10_000],
  ])('is %s', (_name, text, cap) => {
    // A soft limit of 1024 gives 512, while half of 1048576 is 524288 and is held to 10,000.
    expect(defaultStreamCap(parseOpenFileLimit(text))).toBe(cap);
  });
});
