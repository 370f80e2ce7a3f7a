import { describe, expect, it } from 'vitest';
import { preferredCoding, type ContentCoding } from '../http/accept-encoding.ts';

const BOTH: ContentCoding[] = ['br', 'gzip'];

describe('preferredCoding', () => {
  it.each<[string | undefined, ContentCoding[], ContentCoding | null]>([
    // What browsers send.
    ['gzip, deflate, br, zstd', BOTH, 'br'],
    ['gzip, deflate', BOTH, 'gzip'],
    // No header or an empty one: the plain bytes.
    [undefined, BOTH, null],
    ['', BOTH, null],
    // Weights decide; ties go to brotli.
    ['br;q=0.5, gzip', BOTH, 'gzip'],
    ['gzip;q=1.0, br;q=1', BOTH, 'br'],
    ['br;q=0, gzip;q=0', BOTH, null],
    ['BR', BOTH, 'br'],
    ['x-gzip', BOTH, 'gzip'],
    // Only what the file has.
    ['br', ['gzip'], null],
    ['gzip, br', ['gzip'], 'gzip'],
    // The wildcard covers codings not named.
    ['*', BOTH, 'br'],
    ['br;q=0, *', BOTH, 'gzip'],
    ['*;q=0', BOTH, null],
    // Identity wins only when weighted above the codings.
    ['gzip;q=0.4, identity', BOTH, null],
    ['br, identity;q=0.5', BOTH, 'br'],
    ['identity;q=0', BOTH, null],
    // Malformed weights are ignored, never read as a preference.
    ['br;q=2, gzip', BOTH, 'gzip'],
    ['br;q=abc', BOTH, null],
    ['br;q=0.1234, gzip;q=0.5', BOTH, 'gzip'],
    [' , ;q=1, gzip ; q = 0.8 ', BOTH, 'gzip'],
  ])('%j offered %j → %s', (header, available, expected) => {
    expect(preferredCoding(header, available)).toBe(expected);
  });
});
