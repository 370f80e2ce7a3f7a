import { collectionEntries } from '../../../shared-tree/tree-order';

/** A key written as a whole number: digits only, without leading zeros ("0", "7", "10"; not "007", "-1", "1.5"). */
const WHOLE_NUMBER_KEY = /^(0|[1-9]\d*)$/;

/**
 * The members of a collection in the order the stored record keeps them: keys
 * that are whole numbers first, in rising numeric order, then the other keys
 * in the order in which they were stored. This is the order in which the
 * record's own members are walked; it is not the tree's order, which sorts
 * the other keys as texts. A sequence keys its members by index, and gaps
 * (null) are not members.
 */
export function storedOrder(collection: unknown): Array<[key: string, value: unknown]> {
  const entries = collectionEntries(collection);
  const whole = entries.filter(([key]) => WHOLE_NUMBER_KEY.test(key)).sort(([a], [b]) => compareWholeNumbers(a, b));
  const others = entries.filter(([key]) => !WHOLE_NUMBER_KEY.test(key));
  return [...whole, ...others];
}

/** Without leading zeros, the longer numeral is the larger one; this holds past the range of exact numbers too. */
function compareWholeNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}
