/**
 * The tops of a list's rows, kept as running sums of their heights in a Fenwick tree: a row's new height,
 * a row's top and the row at an offset each cost a few steps (log₂ of the count), where summing every row
 * again after one changed costs the whole list, thousands of rows on every measure.
 */
export class RowOffsets {
  private readonly heights: Float64Array;
  /** Entry `i` (from 1) holds the heights of the `i & -i` rows ending at row `i - 1`. */
  private readonly sums: Float64Array;

  constructor(
    readonly count: number,
    height: number,
  ) {
    this.heights = new Float64Array(count).fill(height);
    this.sums = new Float64Array(count + 1);
    for (let i = 1; i <= count; i++) {
      this.sums[i]! += height;
      const parent = i + (i & -i);
      if (parent <= count) this.sums[parent]! += this.sums[i]!;
    }
  }

  height(index: number): number {
    return this.heights[index]!;
  }

  setHeight(index: number, height: number): void {
    const delta = height - this.heights[index]!;
    this.heights[index] = height;
    for (let i = index + 1; i <= this.count; i += i & -i) this.sums[i]! += delta;
  }

  /** The top of row `index`; at `count` or past it, the bottom of the last row. */
  top(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += this.sums[i]!;
    return sum;
  }

  /** The row at `offset` pixels from the top: the last that starts at or above it (the last row past the end). */
  indexAt(offset: number): number {
    let index = 0;
    let left = offset;
    // Down the tree from its widest entry: each step takes in the rows of an entry that ends above `offset`.
    for (let step = 2 ** Math.floor(Math.log2(Math.max(1, this.count))); step > 0; step >>= 1) {
      const next = index + step;
      if (next <= this.count && this.sums[next]! <= left) [index, left] = [next, left - this.sums[next]!];
    }
    return Math.min(index, Math.max(0, this.count - 1));
  }
}
