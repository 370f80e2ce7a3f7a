import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** Rows drawn past each edge of the viewport, in pixels, so that a short scroll finds them drawn. */
const BUFFER_PX = 200;

/**
 * The virtual scroll's placement for rows of known, unequal heights: a name
 * that wraps makes its row taller. Rows are placed by the sums of the heights
 * before them; a row without a height yet (the data ran ahead of them) counts
 * as `base`.
 */
export class SizedRowsStrategy implements VirtualScrollStrategy {
  private readonly scrolled = new Subject<number>();
  readonly scrolledIndexChange = this.scrolled.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  /** Each row's top, then the bottom of the last. */
  private tops: number[] = [0];
  private base = 0;

  /** Called after every drawing of rows: the rows' own sizes can be measured then. */
  constructor(private readonly drawn: () => void) {}

  setHeights(heights: readonly number[], base: number): void {
    this.base = base;
    const tops = [0];
    for (const height of heights) tops.push(tops[tops.length - 1]! + height);
    this.tops = tops;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.scrolled.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    this.drawn();
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.topOf(index), behavior);
  }

  private update(): void {
    if (!this.viewport) return;
    this.viewport.setTotalContentSize(this.topOf(this.viewport.getDataLength()));
    this.updateRange();
  }

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = viewport.getDataLength();
    const offset = viewport.measureScrollOffset();
    const start = this.indexAt(Math.max(0, offset - BUFFER_PX), count);
    const end = Math.min(count, this.indexAt(offset + viewport.getViewportSize() + BUFFER_PX, count) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.topOf(start));
    this.scrolled.next(this.indexAt(offset, count));
  }

  private topOf(index: number): number {
    const known = this.tops.length - 1;
    return index <= known ? this.tops[index]! : this.tops[known]! + (index - known) * this.base;
  }

  /** The row at `offset` pixels from the top (the last row past the end). */
  private indexAt(offset: number, count: number): number {
    let low = 0;
    let high = Math.max(0, count - 1);
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.topOf(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
