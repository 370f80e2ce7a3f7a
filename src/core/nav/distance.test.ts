/*
 * Checks the distance calculation and its rounding separately, with places measured mostly from
 * latitude 0, longitude 0, so that expected values follow from about 111.19 km per degree.
 */
import { distance, roundKm } from './distance';

describe('distance', () => {
  const origin = { lat: 0, lng: 0 };

  // Expected values are already rounded: 0.25° is 27.8 km, above 20, and so becomes 28, while 0.1°
  // is 11.12 km and keeps one decimal as 11.1.
  it.each([
    ['0.1° of latitude (11.12 km)', origin, 0.1, 0, 11.1],
    ['0.25° of longitude (27.8 km)', origin, 0, 0.25, 28],
    ['0.18° of latitude, just above 20 km (20.01 km)', origin, 0.18, 0, 20],
    ['one degree', origin, 1, 0, 111],
    ['a latitude given as text', origin, '0.1', 0, 11.1],
    ['a text with blanks around the number', origin, ' 0.1 ', '0', 11.1],
    ['the same point', origin, 0, 0, 0],
    // Without the clamp the cosine is 1.0000000000000002 here and arccos gives NaN.
    ['the same point where rounding overshoots', { lat: -25.952, lng: -151.5168 }, -25.952, -151.5168, 0],
    ['a hair from the phone where rounding overshoots', { lat: 74.176, lng: -170.0313 }, 74.176, -170.031299, 0],
    ['a missing longitude', origin, 0.1, undefined, NaN],
    ['a text that is not a number', origin, 'north', 0, NaN],
    ['an empty text', origin, '', 0, NaN],
    ['null', origin, null, 0, NaN],
    ['no fix yet', {}, 0.1, 0, NaN],
  ])('%s', (_case, phone, lat, lng, km) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(distance(phone, lat, lng)).toBe(km);
  });
});

describe('roundKm', () => {
  it.each([
    [1.25, 1.3],
    [27.5, 28],
    [20, 20],
    [20.01, 20],
    // Either side of the boundary, where the two roundings part: whole just above 20, one decimal up to it.
    [20.05, 20],
    [20.4, 20],
    [20.5, 21],
    [19.94, 19.9],
    [19.6, 19.6],
    [19.97, 20],
    [0.04, 0],
    [NaN, NaN],
  ])('%s km → %s', (km, rounded) => {
    // For 1.25 the steps are 12.5, then 13, then 1.3; 19.97 goes through 199.7 and 200 to 20.
    expect(roundKm(km)).toBe(rounded);
  });
});
