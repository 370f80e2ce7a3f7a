/*
 * Runs retryAfterMinutes over a table of header values, with the clock passed in.
 */
import { retryAfterMinutes } from './email-check-outcome';

describe('retryAfterMinutes', () => {
  // Fixed, so that the date rows have one answer: 10:04:30 is 270 seconds on, 4.5 minutes, rounded
  // up to 5.
  const now = Date.parse('2017-07-21T10:00:00Z');
  it.each<[string, string | null, number | null]>([
    ['seconds, rounded up to the minute', '61', 2],
    ['a whole minute', '600', 10],
    ['a few seconds still wait a minute', '5', 1],
    ['no wait at all still says a minute', '0', 1],
    ['an HTTP date', 'Fri, 21 Jul 2017 10:04:30 GMT', 5],
    ['a date already past', 'Fri, 21 Jul 2017 09:00:00 GMT', 1],
    ['no header', null, null],
    ['an empty header', ' ', null],
    ['nonsense', 'soon', null],
    ['a negative number', '-30', null],
  ])('%s: %j -> %j', (_label, header, minutes) => {
    expect(retryAfterMinutes(header, now)).toBe(minutes);
  });
});
