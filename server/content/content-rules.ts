import { asNumber } from '../../shared-tree/loose-equals.ts';
import { looseNumber } from '../../shared-tree/loose-number.ts';
import { quote, type ContentProblem, type Severity } from './content-problem.ts';

/**
 * The checks of the convention content that the schema cannot express: rules
 * across records, near misses of the exact texts the app compares, and
 * addresses the app would turn into broken links. They run on any JSON value
 * and skip what is not shaped like content (the schema names that).
 */

type Fields = Record<string, unknown>;
const COLLECTIONS = ['Hotels', 'Discounts', 'Venues', 'Delegates'] as const;
/** Addresses that run or embed something instead of leading somewhere. */
const SCRIPT_ADDRESS = /^\s*(javascript|data|vbscript):/i;
const HAS_SCHEME = /^\s*[a-z][a-z0-9+.-]*:\/\//i;
const PICTURE_ADDRESS = /^(https:\/\/\S+|assets\/\S+)$/i;
/** Places farther than this from the convention's venue are surely misplaced: the city and its surroundings lie well within. */
const FAR_FROM_VENUE_KM = 100;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/** The forms the app's dates are written in: "July 15, 2017", or "2017-07-15". */
const WRITTEN_DATE = new RegExp(`^(${MONTHS.join('|')}) (\\d{1,2}), (\\d{4})$`);
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** What a dialed number may hold besides digits: blanks and the usual separators. */
const PHONE_LETTER = /[a-z]/gi;
/** A tag as a browser reads one: no blank after "<", so "a < b > c" is left alone. */
const MARKUP = /<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>|<!--/i;
/** How many keys a count names before "and N more". */
const KEYS_NAMED = 8;
/** Where each collection's records show their Name, for a name that shows as nothing. */
const NAME_SHOWN_IN: Readonly<Record<string, string>> = {
  Hotels: "the Hotel screen's heading and the hotel's label in the choice lists stay blank",
  Venues: 'the Convention screen shows the venue without a name',
  Discounts: 'the list, the map card and the detail screen show the discount without a title',
};
/** The filter panel's second choice for each type of discount: what a record of that type must carry for it to find it. */
const KIND_FIELD: Readonly<Record<string, 'Cuisine' | 'Category'>> = { Restaurant: 'Cuisine', Shop: 'Category', Attraction: 'Category' };

/** Absent, or a text of blanks alone: what a screen shows as nothing. */
function isBlank(value: unknown): boolean {
  return value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** How the report says that a field shows as nothing. */
function blankAs(value: unknown): string {
  return value === undefined ? 'is missing' : value === '' ? 'is empty' : 'holds nothing but blanks';
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A collection's members as [key, value], a sequence keyed by position as the tree keys it. */
function members(collection: unknown): Array<[string, unknown]> {
  if (Array.isArray(collection)) return collection.map((value, index) => [String(index), value]);
  return isFields(collection) ? Object.entries(collection) : [];
}

/** What a rule reports a problem by: where, below what the rule was handed (a convention, or one record), and what is wrong there. */
type AddProblem = (path: string, severity: Severity, problem: string) => void;

function keyList(keys: readonly string[]): string {
  const named = keys.slice(0, KEYS_NAMED).join(', ');
  return keys.length > KEYS_NAMED ? `${named} and ${keys.length - KEYS_NAMED} more` : named;
}

export function ruleProblems(root: unknown): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const conventions = isFields(root) ? root['Conventions'] : undefined;
  for (const [id, convention] of members(isFields(conventions) ? conventions : undefined)) {
    if (!isFields(convention)) continue;
    const at = `Conventions/${id}`;
    const add: AddProblem = (path, severity, problem) => problems.push({ path: `${at}/${path}`, severity, problem });
    for (const name of COLLECTIONS) {
      if (Array.isArray(convention[name])) {
        const keys = name === 'Delegates' ? 'by user id' : `by names of your choice, such as "${name.toLowerCase().slice(0, -1)}-01"`;
        add(
          name,
          'warning',
          `is written as a list, so its records are keyed by their position (0, 1, 2, ...) and taking one out renumbers all those after it. Write an object keyed ${keys}.`,
        );
      }
      for (const [key, record] of members(convention[name])) {
        if (isFields(record)) recordRules(name, record, (field, severity, problem) => add(`${name}/${key}/${field}`, severity, problem));
      }
    }
    venueRule(convention['Venues'], add);
    placeRules(convention, add);
    hotelNameRule(convention['Hotels'], add);
    discountRules(convention['Discounts'], add);
  }
  return problems;
}

/** Rules on one record's own fields, whatever its collection. */
function recordRules(collection: string, record: Fields, add: AddProblem): void {
  for (const [field, value] of Object.entries(record)) {
    const texts = typeof value === 'string' ? [value] : Array.isArray(value) ? value.filter((v) => typeof v === 'string') : [];
    const markup = texts.map((text) => MARKUP.exec(text)?.[0]).find((tag) => tag !== undefined);
    if (markup) add(field, 'warning', `holds markup (${quote(markup)}): the app shows it as plain text, tags and all, and never runs it.`);
  }
  for (const field of ['Website', 'Image', 'ItineraryURL']) {
    const value = record[field];
    if (typeof value === 'string' && SCRIPT_ADDRESS.test(value)) {
      const scheme = value.trim().split(':')[0]!.toLowerCase();
      add(
        field,
        'error',
        `is a "${scheme}:" address, which runs or embeds something instead of leading to a page or picture: surely not meant, and the app shows no working link or picture for it.`,
      );
    }
  }
  const image = record['Image'];
  if (typeof image === 'string' && /^\s*http:\/\//i.test(image)) {
    add(
      'Image',
      'error',
      `${quote(image)} is a plain "http://" address: the app, served over https, does not load such pictures, so none is shown. Use the picture's "https://" address.`,
    );
  } else if (typeof image === 'string' && image !== '' && !SCRIPT_ADDRESS.test(image) && !PICTURE_ADDRESS.test(image.trim())) {
    add(
      'Image',
      'warning',
      `${quote(image)} is not a picture address the app can load: use a full address starting with https:// or one of the app's pictures under "assets/".`,
    );
  }
  const name = record['Name'];
  const nameShown = NAME_SHOWN_IN[collection];
  if (nameShown && typeof name === 'string' && name !== '' && name.trim() === '') {
    add('Name', 'error', `holds nothing but blanks: ${nameShown}, as with no name at all.`);
  }
  websiteRules(collection, record, add);
  phoneRules(collection, record['Phone'], add);
  coordinateRules(collection, record, add);
}

/**
 * The Hotel and detail screens show their Visit Website link whatever the
 * record holds, to "http://" and the field: with nothing there, or blanks
 * inside, it leads nowhere.
 */
function websiteRules(collection: string, record: Fields, add: AddProblem): void {
  if (collection !== 'Hotels' && collection !== 'Discounts') return;
  const website = record['Website'];
  if (isBlank(website)) {
    add(
      'Website',
      'warning',
      `${blankAs(website)}: the Visit Website link is shown all the same and leads to "http://" alone, which opens nothing.`,
    );
  } else if (typeof website === 'string' && HAS_SCHEME.test(website)) {
    const scheme = /^\s*([^:]+:\/\/)/.exec(website)![1]!;
    add(
      'Website',
      'warning',
      `starts with "${scheme}": the app puts "http://" in front, so the link becomes "http://${scheme}...", which leads nowhere. Write the address without "${scheme}".`,
    );
  } else if (typeof website === 'string' && /\S\s+\S/.test(website.trim())) {
    add(
      'Website',
      'warning',
      `${quote(website)} has blanks inside: the Visit Website link leads to no page. Write the address without them.`,
    );
  }
}

/** A number that dials nothing, or another number than meant. A discount's detail screen shows its call button whatever the record holds, a hotel's only with a number. */
function phoneRules(collection: string, phone: unknown, add: AddProblem): void {
  const screen = collection === 'Discounts' ? 'detail' : 'Hotel';
  if (phone === undefined) {
    if (collection === 'Discounts')
      add('Phone', 'warning', 'is missing: the detail screen shows its call button all the same, and it dials nothing.');
    return;
  }
  if (typeof phone !== 'string' && typeof phone !== 'number') return;
  const text = String(phone);
  if (!/\d/.test(text)) {
    add(
      'Phone',
      'warning',
      `${quote(text)} holds no digit: the ${screen} screen shows its call button all the same, and it dials nothing.`,
    );
    return;
  }
  const letters = [...new Set(text.match(PHONE_LETTER) ?? [])];
  if (letters.length) {
    const zero = letters.some((l) => l.toLowerCase() === 'o') ? ' (a letter O where a zero is meant?)' : '';
    add(
      'Phone',
      'warning',
      `${quote(text)} holds the letter${letters.length === 1 ? '' : 's'} ${letters.join(', ')}${zero}: a phone dials a letter as the digit of its key, so the call goes to another number.`,
    );
  }
}

const RANGES = { Latitude: 90, Longitude: 180 } as const;
type CoordinateField = keyof typeof RANGES;
const COORDINATE_FIELDS = Object.keys(RANGES) as CoordinateField[];

/** A number the field may hold: finite, and no farther from 0 than the field's range. */
function inRange(field: CoordinateField, value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= RANGES[field];
}

function coordinateRules(collection: string, record: Fields, add: AddProblem): void {
  for (const field of COORDINATE_FIELDS) {
    const value = looseNumber(record[field]);
    if (Number.isFinite(value) && !inRange(field, value)) {
      const limit = RANGES[field];
      add(field, 'error', `is ${value}, outside -${limit} to ${limit}: the map marker lands in the wrong place and the distance is wrong.`);
    }
  }
  // Discounts need both in any case, which the schema already says.
  const present = COORDINATE_FIELDS.filter((field) => record[field] !== undefined);
  if (present.length === 1 && collection !== 'Discounts') {
    const missing = COORDINATE_FIELDS.find((field) => field !== present[0])!;
    add(missing, 'warning', `is missing while ${present[0]} is there: the place needs both to be on the map and to get a distance.`);
  }
}

/** The app's two searches for the venue agree only on a venue flagged with the boolean true. */
function venueRule(venues: unknown, add: AddProblem): void {
  if (!isFields(venues) && !Array.isArray(venues)) return;
  const records = members(venues).filter((entry): entry is [string, Fields] => isFields(entry[1]));
  const flagged = records.filter(([, venue]) => venue['isConventionVenue'] === true).map(([key]) => key);
  const shown = [...flagged].sort()[0];
  if (shown !== undefined) venueLineRules(shown, venues as Record<string, Fields>, add);
  if (flagged.length > 1) {
    add(
      'Venues',
      'error',
      `${flagged.length} venues have isConventionVenue set to true (${keyList(flagged)}): the app shows only the first in key order, so the others are never shown. Exactly one venue should be flagged.`,
    );
  } else if (flagged.length === 0) {
    const loosely = records.filter(([, venue]) => asNumber(venue['isConventionVenue']) === 1).map(([key]) => `"${key}"`);
    add(
      'Venues',
      'error',
      loosely.length
        ? `no venue has isConventionVenue set to true; ${loosely.join(', ')} is flagged with 1, which delegates see but visitors who are not delegates do not: write true without quotes.`
        : 'no venue has isConventionVenue set to true: the Convention screen shows no venue.',
    );
  }
}

/** The lines of the venue block under the venue's name: the street, then the city, ", " and the province. */
const VENUE_LINES = [
  ['VenueStreet', 'its second line is empty'],
  ['VenueCity', 'its third line starts with ", "'],
  ['VenueState', 'its third line ends with ", " and nothing after'],
] as const;

/** The venue the Convention screen shows (the first flagged in key order), with a line of its address block that shows as nothing. */
function venueLineRules(key: string, venues: Record<string, Fields>, add: AddProblem): void {
  const venue = venues[key]!;
  for (const [field, effect] of VENUE_LINES) {
    if (isBlank(venue[field])) {
      add(
        `Venues/${key}/${field}`,
        'warning',
        `${blankAs(venue[field])} on the convention's venue: the Convention screen shows its address block all the same, and ${effect}.`,
      );
    }
  }
}

/** A delegate's stored hotel is found again by its name, so two hotels of one name cannot be told apart. */
function hotelNameRule(hotels: unknown, add: AddProblem): void {
  const seen = new Map<string, string>();
  for (const [key, hotel] of members(hotels)) {
    const name = isFields(hotel) ? hotel['Name'] : undefined;
    if (typeof name !== 'string' || name === '') continue;
    const first = seen.get(name);
    if (first === undefined) seen.set(name, key);
    else {
      add(
        `Hotels/${key}/Name`,
        'error',
        `is ${quote(name)}, the same name as ${first}: the app remembers a delegate's hotel by its name, so a delegate who chose this hotel may find ${first} shown instead.`,
      );
    }
  }
}

function discountRules(discounts: unknown, add: AddProblem): void {
  const records = members(discounts);
  if ((isFields(discounts) || Array.isArray(discounts)) && records.length === 0) {
    add(
      'Discounts',
      'error',
      'holds no discounts: the Discounts tab of every delegate is empty. Put the discounts back unless that was meant.',
    );
  }
  const unlisted: string[] = [];
  for (const [key, discount] of records) {
    if (!isFields(discount)) continue;
    const at = `Discounts/${key}`;
    const kindField = KIND_FIELD[String(discount['DiscountType'])];
    if (kindField && discount[kindField] === undefined) {
      add(
        `${at}/${kindField}`,
        'warning',
        `is missing: a ${String(discount['DiscountType']).toLowerCase()} shows no ${kindField.toLowerCase()}, and the filter panel's ${kindField.toLowerCase()} choice never finds it.`,
      );
    }
    const status = discount['Status'];
    if (status !== 'Confirmed') {
      unlisted.push(key);
      if (typeof status === 'string' && status.trim().toLowerCase() === 'confirmed') {
        add(`${at}/Status`, 'warning', `is ${quote(status)}, not exactly "Confirmed": the discount is listed nowhere.`);
      }
    }
    const gala = discount['GalaDinner'];
    if (typeof gala === 'string' && gala !== 'Yes' && gala.trim().toLowerCase() === 'yes') {
      add(`${at}/GalaDinner`, 'warning', `is ${quote(gala)}, not exactly "Yes": the detail screen shows no Evening Gathering offer.`);
    }
    const deal = discount['GalaDeal'];
    if (gala === 'Yes' && (typeof deal !== 'string' || deal.trim() === '')) {
      add(`${at}/GalaDeal`, 'warning', 'is missing or empty while GalaDinner is "Yes": the Evening Gathering band shows no offer.');
    }
    for (const field of ['StartDate', 'EndDate']) {
      const text = discount[field];
      if (typeof text === 'string' && text.trim() !== '' && realDate(text.trim()) === null) {
        add(
          `${at}/${field}`,
          'warning',
          `${quote(text)} is not a date of the calendar written as the app's dates are, such as "July 15, 2017" (or 2017-07-15): delegates read it as it is.`,
        );
      }
    }
    const start = dateValue(discount['StartDate']);
    const end = dateValue(discount['EndDate']);
    if (start !== null && end !== null && end < start) {
      add(
        `${at}/EndDate`,
        'warning',
        `${quote(discount['EndDate'] as string)} is before StartDate ${quote(discount['StartDate'] as string)}: the offer reads as over before it starts.`,
      );
    }
  }
  if (unlisted.length) {
    add(
      'Discounts',
      'warning',
      `${unlisted.length} discount${unlisted.length === 1 ? ' is' : 's are'} not "Confirmed" and listed nowhere in the app: ${keyList(unlisted)}.`,
    );
  }
}

/**
 * Hotels and discounts far from the convention's venue: coordinates typed with
 * Latitude and Longitude swapped (both still in range), or a slip of a digit.
 * Measured from the venue flagged true, when it has a position.
 */
function placeRules(convention: Fields, add: AddProblem): void {
  const venue = members(convention['Venues']).find(([, v]) => isFields(v) && v['isConventionVenue'] === true)?.[1] as Fields | undefined;
  const origin = venue ? position(venue) : null;
  if (!origin) return;
  for (const name of ['Hotels', 'Discounts'] as const) {
    for (const [key, record] of members(convention[name])) {
      const place = isFields(record) ? position(record) : null;
      if (!place) continue;
      const km = greatCircleKm(origin, place);
      if (km <= FAR_FROM_VENUE_KM) continue;
      const swapped = inRange('Latitude', place.lon) && greatCircleKm(origin, { lat: place.lon, lon: place.lat }) <= FAR_FROM_VENUE_KM;
      add(
        `${name}/${key}/${swapped ? 'Latitude' : 'Longitude'}`,
        'error',
        swapped
          ? `and Longitude look swapped (${place.lat}, ${place.lon}): the place lands ${Math.round(km).toLocaleString('en')} km from the venue, and swapped back it is in town. Latitude is the one near ${origin.lat.toFixed(0)}.`
          : `puts the place ${Math.round(km).toLocaleString('en')} km from the venue (${place.lat}, ${place.lon}): its map marker and distance are wrong. Check both coordinates.`,
      );
    }
  }
}

function position(record: Fields): { lat: number; lon: number } | null {
  const lat = looseNumber(record['Latitude']);
  const lon = looseNumber(record['Longitude']);
  return inRange('Latitude', lat) && inRange('Longitude', lon) ? { lat, lon } : null;
}

/** Distance over the earth's surface (haversine, mean radius), in kilometres. */
function greatCircleKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A date the organiser wrote in a form that can be read ("July 15, 2017", "2017-07-15"), as a time; null otherwise. */
function dateValue(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** The day a date in one of the app's forms names, as a time; null when it is in neither form or no such day exists ("June 31"). */
function realDate(text: string): number | null {
  const written = WRITTEN_DATE.exec(text);
  const iso = ISO_DATE.exec(text);
  const [year, month, day] = written
    ? [Number(written[3]), MONTHS.indexOf(written[1]!) + 1, Number(written[2])]
    : iso
      ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
      : [0, 0, 0];
  if (month < 1) return null;
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? time : null;
}
