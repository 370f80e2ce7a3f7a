/*
 * Checks the row placement of SizedRowsStrategy without a browser. A fake viewport answers the
 * strategy's questions about row count, size and scroll offset, and keeps the last total, range
 * and offsets it is given. Each case feeds in heights, attaches or scrolls, then compares those
 * kept values with sums worked out by hand.
 */
import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { SizedRowsStrategy } from './sized-rows-strategy';

/** A viewport of `size` pixels over `count` rows, scrolled `offset` down, recording what the strategy sets. */
function viewport(count: number, size: number, offset = 0) {
  const set = { total: 0, range: { start: 0, end: 0 } as ListRange, top: 0, scrolledTo: -1 };
  const fake = {
    getDataLength: () => count,
    getViewportSize: () => size,
    measureScrollOffset: () => offset,
    setTotalContentSize: (total: number) => (set.total = total),
    setRenderedRange: (range: ListRange) => (set.range = range),
    setRenderedContentOffset: (top: number) => (set.top = top),
    scrollToOffset: (top: number) => (set.scrolledTo = top),
  };
  // `scroll` only changes the offset that `measureScrollOffset` reads; the strategy places rows
  // anew once `onContentScrolled` is called.
  return { set, scroll: (to: number) => (offset = to), viewport: fake as unknown as CdkVirtualScrollViewport };
}

/** Twenty rows of 100 pixels, the fourth (index 3) three times as tall: its name wraps. */
const HEIGHTS = Array.from({ length: 20 }, (_, i) => (i === 3 ? 300 : 100));

describe('SizedRowsStrategy', () => {
  it.each<[string, number, ListRange, number]>([
    // The 200-pixel buffer each side of a 400-pixel viewport.
    ['at the top: the rows in sight and a buffer below', 0, { start: 0, end: 5 }, 0],
    ['inside the tall row: the rows before it within the buffer stay drawn', 450, { start: 2, end: 9 }, 200],
    ['the tall row still within the buffer above', 620, { start: 3, end: 11 }, 300],
    ['at the end: no row past the last', 1800, { start: 14, end: 20 }, 1600],
  ])('%s', (_case, offset, range, top) => {
    const { set, scroll, viewport: port } = viewport(20, 400);
    const strategy = new SizedRowsStrategy(() => undefined);
    // Without a viewport this only stores the tops; `attach` then sets the total size.
    strategy.setHeights(HEIGHTS, 100);
    strategy.attach(port);
    scroll(offset);
    strategy.onContentScrolled();
    expect(set.total).toBe(2200);
    expect(set.range).toEqual(range);
    expect(set.top).toBe(top);
  });

  it('counts rows the data has beyond the known heights at the base height, and scrolls to a row by the heights before it', () => {
    const { set, viewport: port } = viewport(25, 400);
    const strategy = new SizedRowsStrategy(() => undefined);
    strategy.attach(port);
    // A base of 80, unlike the usual 100, shows which rows were counted by it.
    strategy.setHeights(HEIGHTS, 80);
    expect(set.total).toBe(2200 + 5 * 80);
    strategy.scrollToIndex(4, 'auto');
    expect(set.scrolledTo).toBe(600);
    strategy.scrollToIndex(22, 'auto');
    expect(set.scrolledTo).toBe(2200 + 2 * 80);
  });

  it('tells the list each time rows are drawn, so that it can measure them', () => {
    let drawn = 0;
    const strategy = new SizedRowsStrategy(() => drawn++);
    strategy.onContentRendered();
    strategy.onContentRendered();
    expect(drawn).toBe(2);
  });
});
