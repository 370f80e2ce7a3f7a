/*
 * Drives MeasuredRowsStrategy against a plain object standing in for the CDK viewport, so no
 * browser layout is involved. Attaching draws the first range; each scroll then moves the offset,
 * lets the strategy choose rows and feeds it their heights. The tests compare the total, range,
 * top and offset it leaves behind.
 */
import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MeasuredRowsStrategy } from './measured-rows-strategy';

/**
 * A 400-pixel viewport over `count` rows whose drawn heights are `heights`
 * (100 pixels where it gives none), recording what the strategy sets.
 */
function setUp(count: number, heights: Record<number, number> = {}) {
  const set = { total: 0, range: { start: 0, end: 0 } as ListRange, top: 0, ranges: 0 };
  // Shared by the tests' scrolling and the strategy's own scrollToOffset, so a correction shows up
  // in the next reading.
  let offset = 0;
  const viewport = {
    getDataLength: () => count,
    getViewportSize: () => 400,
    measureScrollOffset: () => offset,
    getRenderedRange: () => set.range,
    setTotalContentSize: (total: number) => (set.total = total),
    setRenderedRange: (range: ListRange) => ((set.range = range), set.ranges++),
    setRenderedContentOffset: (top: number) => (set.top = top),
    scrollToOffset: (top: number) => (offset = top),
  } as unknown as CdkVirtualScrollViewport;
  // Reads the range at call time: the strategy takes the first height as that of row
  // `range.start`.
  const drawn = () => Array.from({ length: set.range.end - set.range.start }, (_, i) => heights[set.range.start + i] ?? 100);
  const strategy = new MeasuredRowsStrategy(100, drawn);
  strategy.attach(viewport);
  return {
    set,
    strategy,
    offset: () => offset,
    /** Scrolls to `to`, then lets the strategy measure what it drew. */
    scroll(to: number) {
      offset = to;
      strategy.onContentScrolled();
      // Must follow the scroll call, which may set a new range; the heights measured are that
      // range's.
      strategy.onContentRendered();
    },
    shrink(to: number) {
      count = to;
      strategy.onDataLengthChanged();
    },
  };
}

describe('MeasuredRowsStrategy', () => {
  it.each<[string, number, ListRange, number]>([
    ['at the top: the rows in sight and a buffer of 400 pixels below', 0, { start: 0, end: 9 }, 0],
    ['further down: the buffer above as well', 1000, { start: 6, end: 19 }, 600],
    ['at the end: no row past the last', 1600, { start: 12, end: 20 }, 1200],
  ])('%s', (_case, offset, range, top) => {
    const list = setUp(20);
    list.scroll(offset);
    expect([list.set.total, list.set.range, list.set.top]).toEqual([2000, range, top]);
  });

  it('draws again only once the rows drawn beyond the screen run under 200 pixels', () => {
    const list = setUp(50);
    // Attaching has already drawn once, so the count is compared with this start.
    const drawn = list.set.ranges;
    // Rows 0 to 8 are drawn, down to 900 pixels.
    list.scroll(250);
    expect(list.set.ranges).toBe(drawn);
    // The screen now ends at 750, leaving 150 pixels drawn below it; at 250 there were 250.
    list.scroll(350);
    expect(list.set.ranges).toBe(drawn + 1);
    expect(list.set.range).toEqual({ start: 0, end: 12 });
  });

  it('places rows by their measured heights, keeping in place what the screen shows when a row above it is taller', () => {
    const list = setUp(20, { 6: 300 });
    list.scroll(1000);
    // Row 6, drawn in the buffer above the screen, is 200 pixels taller than counted: the scroll follows it.
    expect([list.set.total, list.offset()]).toEqual([2200, 1200]);
    list.strategy.scrollToIndex(7, 'auto');
    // Six rows of 100 and one of 300 lie above row 7.
    expect(list.offset()).toBe(900);
  });

  it('shows the rows at the end of a list that shrinks while scrolled to its end', () => {
    const list = setUp(50);
    list.scroll(4600);
    list.shrink(10);
    // The offset is capped at 1000 - 400 = 600, so drawing starts at 200, row 2.
    expect([list.set.total, list.set.range, list.set.top]).toEqual([1000, { start: 2, end: 10 }, 200]);
  });
});
