import type { VenueRecord } from '../../core/models/convention-records';
import { shownText } from '../../core/nav/place-destination';

/** The three lines of the venue block: name; street; city, then ", " and the province. */
export function venueLines(venue: VenueRecord | null): readonly [string, string, string] {
  if (!venue) return ['', '', ''];
  return [shownText(venue?.Name), shownText(venue?.VenueStreet), `${shownText(venue?.VenueCity)}, ${shownText(venue?.VenueState)}`];
}

/** The venue's name and address as one text for the navigation app; empty parts are left out. */
export function venueAddress(venue: VenueRecord | null): string {
  return [venue?.Name, venue?.VenueStreet, venue?.VenueCity, venue?.VenueState]
    .map((part) => shownText(part).trim())
    .filter((part) => part !== '')
    .join(', ');
}
