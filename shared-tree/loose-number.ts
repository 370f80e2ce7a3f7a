import { asNumber } from './loose-equals';

/**
 * A number read from untyped tree data for arithmetic: a number as it is, a
 * text holding a decimal numeral as that number. Unlike the loose equality,
 * an empty text and a boolean are not-a-number here, so that a distance or a
 * rating computed from a missing value comes out empty instead of as 0.
 * The content report reads the coordinates it checks so as well, so that it
 * judges the very numbers the app will place and measure.
 */
export function looseNumber(value: unknown): number {
  if (typeof value === 'boolean' || (typeof value === 'string' && value.trim() === '')) return Number.NaN;
  return asNumber(value);
}
