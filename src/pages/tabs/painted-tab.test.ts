import type { PaintedTab } from './painted-tab';
import { PAINTED_TAB_KEY } from '../../core/store/sync-keys';
import { keepPaintedTab } from './painted-tab-store';

const COPY: PaintedTab = { v: 1, convention: 'c', lang: 'en', size: [390, 844], pieces: [] };

/** A document whose storage holds `entries` and refuses writes when `full`. */
function documentWith(entries: Map<string, string>, full = false): Document {
  const storage = {
    removeItem: (key: string) => void entries.delete(key),
    setItem: (key: string, value: string) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      entries.set(key, value);
    },
  };
  return { defaultView: { localStorage: storage } } as unknown as Document;
}

describe('the painted Convention tab', () => {
  it('replaces the kept copy, and a copy that cannot be written leaves none rather than the old one', () => {
    const entries = new Map([[PAINTED_TAB_KEY, 'old']]);
    keepPaintedTab(documentWith(entries), COPY);
    expect(JSON.parse(entries.get(PAINTED_TAB_KEY)!)).toEqual(COPY);
    keepPaintedTab(documentWith(entries, true), { ...COPY, lang: 'fr' });
    expect(entries.has(PAINTED_TAB_KEY)).toBe(false);
  });
});
