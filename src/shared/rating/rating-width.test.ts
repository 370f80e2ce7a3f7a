/*
 * Pins how loosely typed ratings and scales become a width in percent and a clamped value, with
 * unreadable ratings drawn as 0.
 */
import { ratingValue, ratingWidth } from './rating-width';

describe('rating width', () => {
  it.each([
    ['3.5', undefined, 70],
    [3.5, undefined, 70],
    ['5', undefined, 100],
    ['0', undefined, 0],
    [' 4 ', undefined, 80],
    ['7', undefined, 100],
    ['-1', undefined, 0],
    ['5', 10, 50],
    ['3', '6', 50],
    ['3', 0, 60],
    ['3', 'many', 60],
    ['', undefined, 0],
    [undefined, undefined, 0],
    ['four', undefined, 0],
    [true, undefined, 0],
  ])('rating %j of %j → %s %', (rating, totalItems, width) => {
    // A scale of 0 or "many" falls back to 5, so "3" gives 100 × 3 / 5 = 60.
    expect(ratingWidth(rating, totalItems)).toBe(width);
  });

  it.each([
    ['3.5', 3.5],
    ['9', 5],
    ['', undefined],
    ['four', undefined],
  ])('reads rating %j as %j', (rating, value) => {
    expect(ratingValue(rating, undefined)).toBe(value);
  });
});
