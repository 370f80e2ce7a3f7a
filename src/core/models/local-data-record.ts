import { isRecord, type Collection, type DiscountRecord, type HotelRecord, type VenueRecord } from './convention-records';

/**
 * The app's working record, stored whole under the store key `data`: the
 * e-mail check's response (code and user id) merged with the convention's
 * hotels, discounts and venue, and a delegate's itinerary address.
 */
export interface LocalDataRecord {
  /**
   * The code mailed to the user; compared as text without regard to case.
   * Kept as the check answered it: a hosted function may send it as a number.
   */
  token?: string | number;
  /** The user's key under `Delegates`. */
  userId?: string;
  conventionId?: string;
  hotels?: Collection<HotelRecord>;
  discounts?: Collection<DiscountRecord>;
  venue?: VenueRecord;
  itineraryURL?: string | null;
  /** Other members of the e-mail check response are kept as they came. */
  [member: string]: unknown;
}

/** A stored value counts as a record only when it is a plain JSON object. */
export function isLocalDataRecord(value: unknown): value is LocalDataRecord {
  return isRecord(value);
}
