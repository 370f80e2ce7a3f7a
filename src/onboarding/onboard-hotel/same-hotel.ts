import type { HotelRecord } from '../../core/models/convention-records';

/**
 * Whether two hotel records are the same hotel. A live update hands the
 * screen new record objects, so identity alone would lose the user's choice.
 */
export function sameHotel(a: HotelRecord | null | undefined, b: HotelRecord | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}
