import type { Collection, VenueRecord } from './models/convention-records';
import { collectionEntries, compareKeys } from '../../shared-tree/tree-order';
import { looseEquals } from '../../shared-tree/loose-equals';

/**
 * The venue the convention is held at: the first venue, in key order, whose
 * flag loosely equals 1. Hand-entered data marks it with true, 1 or "1".
 */
export function findConventionVenue(venues: Collection<VenueRecord> | undefined): VenueRecord | null {
  const entries = collectionEntries(venues).sort(([a], [b]) => compareKeys(a, b));
  for (const [, venue] of entries) {
    if (typeof venue === 'object' && venue !== null && looseEquals((venue as VenueRecord).isConventionVenue, 1)) {
      return venue as VenueRecord;
    }
  }
  return null;
}
