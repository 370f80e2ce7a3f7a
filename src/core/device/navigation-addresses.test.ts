/*
 * Compares the addresses built for a destination with strings written out in full. The first table
 * covers destinations that name a place, as text or as a coordinate pair, on the web, Android and
 * iOS. The second covers values that name none, where the whole result is undefined, so a caller
 * never gets a record without a usable address. The function under test depends on its arguments
 * alone, so nothing is set up between rows.
 */
import type { LaunchOptions } from '../nav/launch-options';
import { navigationAddresses } from './navigation-addresses';

/**
 * The start is a plain list of numbers rather than a pair, so a row can pass an empty list for no
 * start, or a malformed one.
 */
const options = (start: readonly number[], transportMode?: 'driving' | 'walking'): LaunchOptions => ({
  start,
  transportMode,
  launchMode: 'turn-by-turn',
});

describe('navigation addresses', () => {
  // Blanks are encoded in two ways: URLSearchParams writes "+", while encodeURIComponent in the
  // Android intent writes "%20". The "&" of "Le Phare & Spa" becomes "%26" in both, since a bare
  // one would begin a new parameter.
  it.each([
    [
      'web, address text, start known',
      'web',
      'Caldren Convention Centre, 1 Harbour St',
      options([45.5, -73.6], 'driving'),
      {
        web: 'https://www.google.com/maps/dir/?api=1&origin=45.5%2C-73.6&destination=Caldren+Convention+Centre%2C+1+Harbour+St&travelmode=driving&dir_action=navigate',
      },
    ],
    [
      'web, coordinates, no start, no mode',
      'web',
      [45.51, -73.55] as const,
      options([]),
      { web: 'https://www.google.com/maps/dir/?api=1&destination=45.51%2C-73.55&dir_action=navigate' },
    ],
    [
      'android, walking: the intent carries no start, the web page does',
      'android',
      'Hôtel Le Phare & Spa',
      options([45.5, -73.6], 'walking'),
      {
        app: 'google.navigation:q=H%C3%B4tel%20Le%20Phare%20%26%20Spa&mode=w',
        web: 'https://www.google.com/maps/dir/?api=1&origin=45.5%2C-73.6&destination=H%C3%B4tel+Le+Phare+%26+Spa&travelmode=walking&dir_action=navigate',
      },
    ],
    [
      'android, driving, coordinates',
      'android',
      [45.51, -73.55] as const,
      options([], 'driving'),
      {
        app: 'google.navigation:q=45.51%2C-73.55&mode=d',
        web: 'https://www.google.com/maps/dir/?api=1&destination=45.51%2C-73.55&travelmode=driving&dir_action=navigate',
      },
    ],
    [
      'ios, start known',
      'ios',
      '1 Harbour St',
      options([45.5, -73.6], 'walking'),
      {
        app: 'maps://?saddr=45.5%2C-73.6&daddr=1+Harbour+St&dirflg=w',
        web: 'https://www.google.com/maps/dir/?api=1&origin=45.5%2C-73.6&destination=1+Harbour+St&travelmode=walking&dir_action=navigate',
      },
    ],
    [
      'ios, no start: the Maps app routes from the phone',
      'ios',
      '1 Harbour St',
      options([], 'driving'),
      {
        app: 'maps://?daddr=1+Harbour+St&dirflg=d',
        web: 'https://www.google.com/maps/dir/?api=1&destination=1+Harbour+St&travelmode=driving&dir_action=navigate',
      },
    ],
    [
      'a start that is not a coordinate pair is left out',
      'web',
      '1 Harbour St',
      options([Number.NaN, 2]),
      { web: 'https://www.google.com/maps/dir/?api=1&destination=1+Harbour+St&dir_action=navigate' },
    ],
  ] as const)('%s', (_case, platform, destination, launch, addresses) => {
    expect(navigationAddresses(platform, destination, launch)).toEqual(addresses);
  });

  // The casts let malformed values past the compiler. The blank text trims to an empty one, [45.5]
  // fails the length test, and '45.5' fails because it is a string, even though it reads as a
  // number.
  it.each([
    ['an empty text', '  '],
    ['an incomplete pair', [45.5] as unknown as readonly [number, number]],
    ['a pair with a text in it', ['45.5', -73.6] as unknown as readonly [number, number]],
    ['no destination at all', undefined as unknown as string],
  ])('name no place for %s', (_case, destination) => {
    expect(navigationAddresses('android', destination, options([]))).toBeUndefined();
  });
});
