/*
 * Checks which values pass as web addresses and in what normalised form they come back.
 */
import { webAddress } from './in-app-browser';

describe('webAddress', () => {
  it.each([
    ['https://example.org/itinerary/42', 'https://example.org/itinerary/42'],
    ['http://example.org', 'http://example.org/'],
    [' HTTPS://Example.org/a b ', 'https://example.org/a%20b'],
  ])('opens %s as %s', (value, url) => {
    expect(webAddress(value)).toBe(url);
  });

  // Some rows parse but have another scheme; `example.org/itinerary` has none, so the URL
  // constructor throws.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['tel:911'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['example.org/itinerary'],
    [''],
    [42],
    [undefined],
  ])('refuses %s', (value) => {
    expect(webAddress(value)).toBeUndefined();
  });
});
