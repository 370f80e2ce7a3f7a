import { looseEquals } from '../../shared-tree/loose-equals';
import type { DiscountRecord } from '../core/models/convention-records';

/**
 * The fields a discount must carry to be listed: an open record, so that a
 * new filter is empty and passes everything. A field present with null still
 * takes part (it passes only records without that field).
 */
export type DiscountFilter = Readonly<Record<string, unknown>>;

/**
 * Whether one filter value admits one record value. Hand-entered records mix
 * booleans, numbers and numeric texts, so the comparison is the loose one of
 * untyped values rather than an exact one; a nested record or list never
 * matches, since no control of the app writes one.
 */
export function filterValueMatches(wanted: unknown, actual: unknown): boolean {
  if (isNested(wanted) || isNested(actual)) return false;
  return looseEquals(wanted, actual);
}

/** A record passes when every field of the filter matches the record's field of the same name. */
export function matchesFilter(record: DiscountRecord, filter: DiscountFilter): boolean {
  const fields = record as Readonly<Record<string, unknown>>;
  for (const name of Object.keys(filter)) {
    if (!filterValueMatches(filter[name], Object.hasOwn(fields, name) ? fields[name] : undefined)) return false;
  }
  return true;
}

function isNested(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}
