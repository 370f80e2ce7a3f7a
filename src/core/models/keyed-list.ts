import { collectionEntries, compareKeys } from '../../../shared-tree/tree-order';
import { isRecord, type Collection } from './convention-records';

/** A record of a collection together with its key there, the one stable way to tell records apart. */
export interface KeyedRecord<T> {
  readonly key: string;
  readonly record: T;
}

/**
 * The records of a collection with their keys, in key order. A collection the
 * tree sent as a sequence keys its records by index; members that are not
 * records (hand-entered texts, numbers, gaps) are left out.
 */
export function keyedList<T extends object>(collection: Collection<T> | null | undefined): Array<KeyedRecord<T>> {
  return collectionEntries(collection)
    .filter((entry): entry is [string, T] => isRecord(entry[1]))
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([key, record]) => ({ key, record }));
}
