/**
 * Records of the realtime tree, as stored under `Conventions/<conventionId>`.
 * Field names are the tree's own and case-sensitive. Every field may be
 * missing: content is entered by hand, and an absent field counts as empty.
 */

/** A JSON object whose member names are record keys; small consecutive numeric keys may arrive as an array. */
export type Collection<T> = Record<string, T> | Array<T | null>;

export interface HotelRecord {
  Name?: string;
  Address?: string;
  Phone?: string;
  /** Web address without scheme; links put "http://" in front. */
  Website?: string;
  StarRating?: number;
  Image?: string;
  Description?: string;
  Latitude?: number | string;
  Longitude?: number | string;
}

export interface VenueRecord {
  Name?: string;
  VenueStreet?: string;
  VenueCity?: string;
  VenueState?: string;
  /** True marks the convention's own venue; hand-entered data also uses 1 or "1". */
  isConventionVenue?: boolean | number | string;
  Latitude?: number | string;
  Longitude?: number | string;
}

export type DiscountType = 'Restaurant' | 'Shop' | 'Attraction';

export interface DiscountRecord {
  Name?: string;
  DiscountType?: DiscountType | string;
  Category?: string;
  Cuisine?: string;
  VegetarianOption?: boolean;
  StarRating?: number;
  CostRating?: string;
  Image?: string;
  Address?: string;
  Phone?: string;
  Website?: string;
  DiscountDescription?: string;
  StartDate?: string;
  EndDate?: string;
  /** "Yes" marks an Evening Gathering offer; any other value means none. */
  GalaDinner?: string | boolean;
  GalaDeal?: string;
  /** "App" or "Badge"; any other value shows no redemption hint. */
  IdentificationMethod?: string;
  /** Opening hours: one text with a line break between lines (a list of lines is read too). */
  Hours?: string | string[];
  /** Only "Confirmed" discounts are listed. */
  Status?: string;
  Latitude?: number | string;
  Longitude?: number | string;
  /** In memory only: the discount's key in `Discounts`. */
  $key?: string;
  /** In memory only: kilometres from the phone's last position. */
  Distance?: number;
}

export interface DelegateRecord {
  ItineraryURL?: string;
}

/** The entry `Conventions/<conventionId>`. */
export interface ConventionRecord {
  Hotels?: Collection<HotelRecord>;
  Discounts?: Collection<DiscountRecord>;
  Venues?: Collection<VenueRecord>;
  Delegates?: Collection<DelegateRecord>;
}

/** A plain JSON object: the only form a record of the tree can take. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error);
}

export function isHotelRecord(value: unknown): value is HotelRecord {
  return isRecord(value);
}
