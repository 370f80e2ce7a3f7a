import { looseNumber } from '../../../shared-tree/loose-number';
import type { NavDestination } from './launch-options';

/** A record that names where it is: by coordinates, by address, or both. */
export interface Locatable {
  Latitude?: unknown;
  Longitude?: unknown;
  Address?: unknown;
}

/**
 * Where the navigation app should lead for a place: its coordinates when both
 * read as a position on the globe (a pin is exact, an address text may not be
 * found), else its address text; null when the record names neither.
 */
export function placeDestination(record: Locatable | null | undefined): NavDestination | null {
  if (!record) return null;
  const lat = looseNumber(record.Latitude);
  const lng = looseNumber(record.Longitude);
  if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return [lat, lng];
  const address = shownText(record.Address).trim();
  return address === '' ? null : address;
}

/**
 * A field of hand-entered content as the screens show it: a text as it is, a
 * number written out, anything else (absent, a record, a list) as nothing.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
