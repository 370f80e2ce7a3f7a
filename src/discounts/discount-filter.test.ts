/*
 * Pins down the loose comparison of one filter value with one record value, and then the rule that
 * a record passes only if every filter field matches. The first table gives the wanted value
 * before the record's; the second runs one fixed record against several filters.
 */
import { filterValueMatches, matchesFilter } from './discount-filter';

// Booleans compare as numbers: true becomes 1 and " 1 " reads as 1, so they match, while "Yes" is
// no numeral and fails against true. The rule is not plain `==`, which would read "0x10" as 16 and
// accept it.
describe('filterValueMatches', () => {
  // filter value, record value, equal?
  it.each<[string, unknown, unknown, boolean]>([
    ['text / text: same characters', 'Shop', 'Shop', true],
    ['text / text: case differs', 'Shop', 'shop', false],
    ['text / text: accent differs', 'Café', 'Cafe', false],
    ['boolean / boolean: same', true, true, true],
    ['boolean / boolean: differ', false, true, false],
    ['number / number: same', 4.5, 4.5, true],
    ['number / number: differ', 4, 5, false],
    ['true / number 1', true, 1, true],
    ['true / text reading 1', true, ' 1 ', true],
    ['false / number 0', false, 0, true],
    ['false / empty text (reads 0)', false, '', true],
    ['true / "Yes"', true, 'Yes', false],
    ['number 1 / true', 1, true, true],
    ['text "0" / false', '0', false, true],
    ['text "Yes" / true', 'Yes', true, false],
    ['text / number: numeral equals', '3.0', 3, true],
    ['text / number: exponent numeral', '4e0', 4, true],
    ['text / number: not a numeral', 'three', 3, false],
    ['number / text: numeral equals', 3, '+3', true],
    ['number / text: blank text reads 0', 0, '   ', true],
    ['number / text: hex is not a decimal numeral', 16, '0x10', false],
    ['not-a-number equals nothing', Number.NaN, Number.NaN, false],
    ['null / missing', null, undefined, true],
    ['null / null', null, null, true],
    ['null / present value', null, 'Shop', false],
    ['null / false', null, false, false],
    ['present value / missing', 'Shop', undefined, false],
    ['false / missing', false, undefined, false],
    ['nested record takes no part', { a: 1 }, { a: 1 }, false],
    ['list takes no part', 'Shop', ['Shop'], false],
  ])('%s', (_case, wanted, actual, equal) => {
    expect(filterValueMatches(wanted, actual)).toBe(equal);
  });
});

describe('matchesFilter', () => {
  // Has neither `GalaDinner` nor `Category`: the missing value fails against "Yes" but passes
  // against null.
  const italian = { DiscountType: 'Restaurant', Cuisine: 'Italian', VegetarianOption: true };
  // The `toString` row needs the own-property check in `matchesFilter`; a bare lookup would find
  // the inherited function instead of a missing value.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an empty filter passes', {}, true],
    ['every field equal', { DiscountType: 'Restaurant', Cuisine: 'Italian' }, true],
    ['one field differs', { DiscountType: 'Shop', Cuisine: 'Italian' }, false],
    ['a field the record lacks', { GalaDinner: 'Yes' }, false],
    ['a null field passes a record without it', { Category: null }, true],
    ['a field named like an inherited member is still the record’s own', { toString: null }, true],
  ])('%s', (_case, filter, passes) => {
    expect(matchesFilter(italian, filter)).toBe(passes);
  });
});
