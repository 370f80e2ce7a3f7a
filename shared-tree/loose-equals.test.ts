/*
 * Checks both functions against tables: pairs of values with their expected equality, and texts
 * with the number they are read as.
 */
import { describe, expect, it } from 'vitest';
import { asNumber, looseEquals } from './loose-equals.ts';

describe('looseEquals', () => {
  // The text "true" is no numeral and reads as NaN, while the boolean counts as 1, so that pair is
  // unequal.
  it.each<[unknown, unknown, boolean]>([
    ['Thai', 'Thai', true],
    ['Thai', 'thai', false],
    ['Café', 'Cafe', false],
    [true, true, true],
    [true, false, false],
    [3, 3, true],
    [true, 1, true],
    [true, '1', true],
    [false, 0, true],
    [false, '', true],
    [true, 'true', false],
    [1, true, true],
    [' 1 ', true, true],
    ['2.50', 2.5, true],
    [2.5, '2.5e0', true],
    ['1', 1, true],
    ['abc', Number.NaN, false],
    ['abc', 'abc', true],
    [null, undefined, true],
    [undefined, undefined, true],
    [null, 0, false],
    [null, '', false],
    [0, null, false],
    [false, undefined, false],
  ])('%j ~ %j is %s', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal);
  });

  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    [' -4.5 ', -4.5],
    ['+.5', 0.5],
    ['1e3', 1000],
    ['12abc', Number.NaN],
    ['0x10', Number.NaN],
  ])('reads the text %j as %s', (text, value) => {
    // toBe compares by Object.is, which holds NaN equal to itself, so the NaN rows can match.
    expect(asNumber(text)).toBe(value);
  });
});
