import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';
import { RowOffsets } from './row-offsets';

// Rows drawn past each edge of the screen: drawn again once fewer than the least are left, out to the
// most, as the CDK's fixed-size strategy does, so that a slow scroll does not redraw on every frame.
const LEAST_BUFFER_PX = 200;
const MOST_BUFFER_PX = 400;

/** The heights of the drawn rows, in the list's order. */
const drawnHeights = (viewport: CdkVirtualScrollViewport): number[] =>
  [...viewport.elementRef.nativeElement.querySelectorAll('.cdk-virtual-scroll-content-wrapper > *')].map(
    (row) => row.getBoundingClientRect().height,
  );

/**
 * The virtual scroll's placement for rows that size themselves: the browser lays each drawn row out (taller
 * when its name or facts wrap), and it is measured once drawn; a row not drawn yet counts as `estimate`. When
 * rows above the top of the screen prove taller or shorter, the scroll moves as much, so the text read stays put.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly scrolled = new Subject<number>();
  readonly scrolledIndexChange = this.scrolled.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private rows = new RowOffsets(0, 0);

  constructor(
    /** A row's height until it is drawn: the usual row at the phone's text size. */
    readonly estimate: number,
    private readonly measure = drawnHeights,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.onDataLengthChanged();
  }

  detach(): void {
    this.scrolled.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.place(false);
  }

  /** Another list: its rows are measured afresh as they are drawn. */
  onDataLengthChanged(): void {
    if (!this.viewport) return;
    this.rows = new RowOffsets(this.viewport.getDataLength(), this.estimate);
    this.place(true);
  }

  onContentRendered(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const { start } = viewport.getRenderedRange();
    const top = this.rows.indexAt(viewport.measureScrollOffset());
    let changed = false;
    let above = 0;
    this.measure(viewport).forEach((height, i) => {
      const row = start + i;
      if (row >= this.rows.count) return;
      const delta = height - this.rows.height(row);
      if (Math.abs(delta) < 0.5) return;
      this.rows.setHeight(row, height);
      changed = true;
      if (row < top) above += delta;
    });
    if (!changed) return;
    this.place(false);
    if (above !== 0) viewport.scrollToOffset(viewport.measureScrollOffset() + above);
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.rows.top(Math.max(0, Math.min(index, this.rows.count))), behavior);
  }

  /** Draws the rows around the screen again when the drawn ones run short (always, when `redraw`). */
  private place(redraw: boolean): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const rows = this.rows;
    const size = viewport.getViewportSize();
    const total = rows.top(rows.count);
    viewport.setTotalContentSize(total);
    // A list that shrank under a screen scrolled to its end shows the rows now at the end.
    const offset = Math.min(viewport.measureScrollOffset(), Math.max(0, total - size));
    const drawn = viewport.getRenderedRange();
    const short =
      (drawn.start > 0 && rows.top(drawn.start) > offset - LEAST_BUFFER_PX) ||
      (drawn.end < rows.count && rows.top(drawn.end) < offset + size + LEAST_BUFFER_PX);
    if (redraw || short || drawn.end > rows.count) {
      const start = rows.indexAt(offset - MOST_BUFFER_PX);
      const end = Math.min(rows.count, rows.indexAt(offset + size + MOST_BUFFER_PX) + 1);
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(rows.top(start));
    }
    this.scrolled.next(rows.indexAt(offset));
  }
}
