import { collectionEntries, compareKeys } from '../tree/tree-order';
import type { Collection } from './convention-records';

/** The records of a collection as a list, in key order; members that are not records are left out. */
export function collectionList<T extends object>(collection: Collection<T> | null | undefined): T[] {
  return collectionEntries(collection)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([, record]) => record)
    .filter((record): record is T => typeof record === 'object' && record !== null && !Array.isArray(record));
}
