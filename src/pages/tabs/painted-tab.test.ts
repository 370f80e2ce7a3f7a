/*
 * Runs `keepPaintedTab` against a Map posing as storage, first with a write that succeeds, then
 * with one that is refused. Both storages wrap the same Map, so the second call meets the copy the
 * first one left.
 */
import type { PaintedTab } from './painted-tab';
import { PAINTED_TAB_KEY } from '../../core/store/sync-keys';
import { keepPaintedTab } from './painted-tab-store';

const COPY: PaintedTab = { v: 1, convention: 'c', lang: 'en', size: [390, 844], pieces: [] };

/** A storage that holds `entries` and refuses writes when `full`. */
function storageWith(entries: Map<string, string>, full = false): Storage {
  return {
    removeItem: (key: string) => void entries.delete(key),
    setItem: (key: string, value: string) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      entries.set(key, value);
    },
  } as unknown as Storage;
}

describe('the painted Convention tab', () => {
  it('replaces the kept copy, and a copy that cannot be written leaves none rather than the old one', () => {
    const entries = new Map([[PAINTED_TAB_KEY, 'old']]);
    keepPaintedTab(storageWith(entries), COPY);
    expect(JSON.parse(entries.get(PAINTED_TAB_KEY)!)).toEqual(COPY);
    // The old entry is removed before `setItem` throws, and the error is swallowed, so the key is
    // gone.
    keepPaintedTab(storageWith(entries, true), { ...COPY, lang: 'fr' });
    expect(entries.has(PAINTED_TAB_KEY)).toBe(false);
  });
});
