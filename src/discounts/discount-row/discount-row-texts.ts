import type { DiscountRecord } from '../../core/models/convention-records';
import { shownText } from '../../core/nav/place-destination';

/** What a discount's row writes, field by field: the row shows these, and the list measures them. */
export interface DiscountRowTexts {
  readonly name: string;
  readonly address: string;
  /** Shortest decimal form: 3, 11.1, 28; empty without a distance. */
  readonly distance: string;
  readonly kinds: string;
  readonly cost: string;
  readonly vegetarian: boolean;
  /** The rating as the stars take it; null when the place has none. */
  readonly rating: string | null;
}

/** Fields that are missing or of the wrong kind give empty texts. */
export function discountRowTexts(discount: DiscountRecord): DiscountRowTexts {
  const km = discount.Distance;
  return {
    name: shownText(discount.Name),
    address: shownText(discount.Address),
    distance: typeof km === 'number' && Number.isFinite(km) ? String(km) : '',
    kinds: shownText(discount.Cuisine) + shownText(discount.Category),
    cost: shownText(discount.CostRating),
    vegetarian: isSet(discount.VegetarianOption),
    rating: isSet(discount.StarRating) ? shownText(discount.StarRating) : null,
  };
}

/** Present and neither an empty text, zero nor false. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}
