/*
 * Runs each venue through both functions, as they treat gaps differently: venueLines keeps three
 * places, venueAddress drops empty parts.
 */
import { venueAddress, venueLines } from './venue-lines';

describe('the venue block', () => {
  it.each<[string, unknown, readonly string[], string]>([
    [
      'a whole venue',
      { Name: 'Hall', VenueStreet: '400 bd', VenueCity: 'Caldren', VenueState: 'Aubrenne' },
      ['Hall', '400 bd', 'Caldren, Aubrenne'],
      'Hall, 400 bd, Caldren, Aubrenne',
    ],
    ['no venue', null, ['', '', ''], ''],
    [
      'a number street and a missing province',
      { Name: 'Hall', VenueStreet: 400, VenueCity: 'Caldren' },
      ['Hall', '400', 'Caldren, '],
      'Hall, 400, Caldren',
    ],
    ['a record where a text belongs', { Name: { en: 'Hall' }, VenueCity: 'Caldren' }, ['', '', 'Caldren, '], 'Caldren'],
  ])('%s', (_label, venue, lines, address) => {
    // The cast admits values VenueRecord forbids. A missing province leaves 'Caldren, ' as the
    // third line but plain 'Caldren' in the address.
    expect(venueLines(venue as never)).toEqual(lines);
    expect(venueAddress(venue as never)).toBe(address);
  });
});
