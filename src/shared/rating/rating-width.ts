import { looseNumber } from '../../../shared-tree/loose-number';

/** The scale when the embedding layout sets none. */
export const DEFAULT_TOTAL_ITEMS = 5;

/** The scale in use: a positive number, or the default for anything else. */
export function ratingTotal(totalItems: unknown): number {
  const total = looseNumber(totalItems);
  return total > 0 && Number.isFinite(total) ? total : DEFAULT_TOTAL_ITEMS;
}

/**
 * The rating as a number within the scale (a text holding a number counts as
 * that number); undefined when there is none, as for an absent star rating.
 */
export function ratingValue(rating: unknown, totalItems: unknown): number | undefined {
  const value = looseNumber(rating);
  if (Number.isNaN(value)) return undefined;
  return Math.min(ratingTotal(totalItems), Math.max(0, value));
}

/** How much of the row of stars is drawn, in percent: 3.5 of 5 is 70. */
export function ratingWidth(rating: unknown, totalItems: unknown): number {
  return (100 * (ratingValue(rating, totalItems) ?? 0)) / ratingTotal(totalItems);
}
