import { RowOffsets } from './row-offsets';

/** The tops summed row by row, as the reference the tree must agree with. */
function summed(heights: number[]): number[] {
  const tops = [0];
  for (const height of heights) tops.push(tops[tops.length - 1]! + height);
  return tops;
}

/** The last row whose top is at or above `offset`, found by walking the reference tops. */
function walked(tops: number[], offset: number): number {
  let index = 0;
  for (let i = 0; i < tops.length - 1; i++) if (tops[i]! <= offset) index = i;
  return index;
}

describe('RowOffsets', () => {
  it.each([1, 2, 7, 8, 9, 100, 257])('agrees with the tops summed row by row over %i rows as heights change', (count) => {
    const rows = new RowOffsets(count, 96);
    const heights = Array.from({ length: count }, () => 96);
    let seed = count;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let change = 0; change < 3 * count; change++) {
      const row = Math.floor(random() * count);
      // Zero-height rows too, whose top is shared with the next row's.
      heights[row] = change % 7 === 0 ? 0 : Math.round(40 + random() * 200);
      rows.setHeight(row, heights[row]!);
    }
    const tops = summed(heights);
    for (let i = 0; i <= count; i++) expect(rows.top(i)).toBe(tops[i]);
    expect(rows.top(count + 5)).toBe(tops[count]);
    for (const offset of [-50, 0, 1, ...tops, ...tops.map((t) => t - 1), tops[count]! + 100]) {
      expect([offset, rows.indexAt(offset)]).toEqual([offset, walked(tops, offset)]);
    }
  });

  it('reads an empty list as one of no height, its row 0', () => {
    const rows = new RowOffsets(0, 96);
    expect([rows.top(0), rows.indexAt(0), rows.indexAt(500)]).toEqual([0, 0, 0]);
  });
});
