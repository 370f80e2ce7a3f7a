/*
 * Table tests that pin the order of fallback: a coordinate pair when both values read as a
 * position on the globe, then the trimmed address, then null. shownText has its own table because
 * the address passes through it, which is how 12 becomes '12'.
 */
import { placeDestination, shownText } from './place-destination';

describe('placeDestination', () => {
  it.each<[string, unknown, unknown]>([
    ['numeric coordinates', { Latitude: 46.08, Longitude: -73.14, Address: '400 bd' }, [46.08, -73.14]],
    ['coordinates as texts', { Latitude: '46.08', Longitude: '-73.14' }, [46.08, -73.14]],
    ['a missing longitude: the address', { Latitude: 46.08, Address: '400 bd des Tanneurs' }, '400 bd des Tanneurs'],
    ['coordinates off the globe: the address', { Latitude: 146, Longitude: 10, Address: 'Quai 1' }, 'Quai 1'],
    ['a text that is no number: the address', { Latitude: 'north', Longitude: 2, Address: 'Quai 1' }, 'Quai 1'],
    ['a numeric address', { Address: 12 }, '12'],
    ['neither', { Address: '  ' }, null],
    ['no record', null, null],
  ])('%s', (_label, record, expected) => {
    // A latitude of 146 is over 90, so that row yields its address although 10 is a valid
    // longitude.
    expect(placeDestination(record as never)).toEqual(expected);
  });
});

describe('shownText', () => {
  it.each<[unknown, string]>([
    ['Hall', 'Hall'],
    [12, '12'],
    [Number.NaN, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
    [true, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});
