/*
 * Exercises the content check at each level it is used: on a parsed tree, on the raw text of a
 * data file, through the command line, and inside a running backend after an edit. Most cases
 * start from a fresh copy of the sample content, break one thing, and compare the severities and
 * paths reported with an exact list. The raw-text cases add line and column, which only the text
 * can give. The command-line and backend cases run the real script or server on temporary data,
 * and whatever they open is pushed on a shared cleanup list that is emptied after each test.
 * Expected totals such as 14 warnings or 53 discounts come from the sample itself, so changing
 * that file means changing them here.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { ATTRACTION_CATEGORIES, CUISINES, DISCOUNT_TYPES, SHOPPING_CATEGORIES } from '../../src/discounts/discount-categories.ts';
import type { ContentProblem } from '../content/content-problem.ts';
import { checkedFile, contentReportText } from '../content/content-report.ts';
import { checkContent, checkDataFileText } from '../content/data-file-check.ts';
import { SCHEMA_FILE } from '../content/schema-check.ts';
import { openStream } from './sse-test-client.ts';
import { ADMIN_SECRET, startTreeServer } from './tree-test-server.ts';

/**
 * Resolved against the working directory, as is the script path given to the child process further
 * down, so the tests have to be started from the root of the repository.
 */
const SAMPLE_FILE = resolve('server/data/sample-convention.json');
const PLANTED_FILE = resolve('server/test/fixtures/planted-problems.convention.json');
/**
 * Both the sample and the planted file must hold a convention under this key: the tests reach into
 * it with a non-null assertion and would throw on undefined otherwise.
 */
const ID = 'arvel-caldren-2017';
const C = `Conventions/${ID}`;
type FieldName =
  | 'Name'
  | 'Address'
  | 'Phone'
  | 'Website'
  | 'StarRating'
  | 'Image'
  | 'Description'
  | 'Latitude'
  | 'Longitude'
  | 'DiscountType'
  | 'Category'
  | 'Cuisine'
  | 'VegetarianOption'
  | 'Hours'
  | 'StartDate'
  | 'EndDate'
  | 'GalaDinner'
  | 'Status'
  | 'Distance'
  | 'DiscountDescription'
  | 'isConventionVenue'
  | 'ItineraryURL';
/** A record as the tests change it: the fields the app reads by name, any other by index. */
type Fields = Partial<Record<FieldName, unknown>> & Record<string, unknown>;
/**
 * Field values are unknown, so a case can put a number, an object or true where a text belongs
 * without a cast. Replacing a whole record or collection by null or a list does need the cast to
 * Fields seen in the table of slips.
 */
type Convention = Record<'Hotels' | 'Discounts' | 'Venues' | 'Delegates', Record<string, Fields>>;
type Tree = { Conventions: Record<string, Convention> };

/**
 * Undo steps of the running test, newest last. A test pushes one as soon as it has opened
 * something, so that a failing expectation later in the test still leaves nothing open.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Taken from the end and awaited one by one, so that what was opened last closes first: a stream
  // is closed before the server it is connected to.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Parsed anew on each call, because the tests change the tree in place; a shared copy would carry
 * one test's slip into the next.
 */
async function sample(): Promise<Tree> {
  return JSON.parse(await readFile(SAMPLE_FILE, 'utf8')) as Tree;
}

/** The planted-problem file, with a 2 MB text that has no place in the repository. */
async function planted(): Promise<Tree> {
  const tree = JSON.parse(await readFile(PLANTED_FILE, 'utf8')) as Tree;
  // The repeated text is 14 characters long, so 150,000 repeats make 2,100,000 characters, the
  // number the check is later expected to print as "2,100,000".
  tree.Conventions[ID]!.Discounts['disc-03']!['DiscountDescription'] = 'A long story. '.repeat(150_000);
  return tree;
}

/**
 * Sorting makes the comparison independent of the order in which the check finds things, and puts
 * errors ahead of warnings because the severity comes first in the text. Duplicates are kept, so a
 * problem reported twice at one path fails a comparison.
 */
const pathsAndSeverities = (problems: readonly ContentProblem[]) => problems.map((p) => `${p.severity} ${p.path}`).sort();

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'content-check-'));
  // With force set, a directory that is already gone does not make the cleanup fail.
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe('the content check', () => {
  it('finds no error in the sample content, only the oddities it holds on purpose', async () => {
    // Only the found side is sorted, so this list has to stay in sorted order by hand. Its 14
    // entries are the "14 warnings" that the command-line and backend tests expect of the
    // unchanged sample.
    expect(pathsAndSeverities(checkContent(await sample()))).toEqual(
      [
        'Discounts',
        'Discounts/disc-05/IdentificationMethod',
        'Discounts/disc-06/GalaDinner',
        'Discounts/disc-12/GalaDinner',
        'Discounts/disc-16/Website',
        'Discounts/disc-22/Phone',
        'Discounts/disc-23/Website',
        'Discounts/disc-26/GalaDinner',
        'Discounts/disc-29/IdentificationMethod',
        'Discounts/disc-38/IdentificationMethod',
        'Discounts/disc-41/Cuisine',
        'Discounts/disc-47/IdentificationMethod',
        'Discounts/disc-50/Status',
        'Discounts/disc-53/Status',
      ].map((path) => `warning ${C}/${path}`),
    );
  });

  // These three return the record itself, not a copy, so an assignment to a field changes the tree
  // that is checked next. The default keys name records that the unchanged sample gives no warning
  // for; a case passes another key when it needs a different kind of record, such as disc-30 for a
  // shop.
  const hotel = (c: Convention, key = 'hotel-02') => c.Hotels[key]!;
  const discount = (c: Convention, key = 'disc-07') => c.Discounts[key]!;
  const venue = (c: Convention, key = 'venue-main') => c.Venues[key]!;

  // Each slip made on the sample, and what the check must newly name: severity, path below the convention, and the gist.
  it.each<[slip: string, make: (c: Convention) => void, expected: Array<[severity: string, path: string, problem?: RegExp]>]>([
    [
      'a phone as a number',
      (c) => (hotel(c).Phone = 8195550102),
      [['warning', 'Hotels/hotel-02/Phone', /^is the number 8195550102\. Write it as a text, in quotes/]],
    ],
    ['an address as an object', (c) => (discount(c).Address = { street: 'x' }), [['warning', 'Discounts/disc-07/Address', /is an object/]]],
    ['a hotel without a name', (c) => delete hotel(c).Name, [['error', 'Hotels/hotel-02/Name', /is missing.*hotel screen stays blank/]]],
    ['a name as a number', (c) => (discount(c).Name = 42), [['warning', 'Discounts/disc-07/Name', /the number 42\. Write it as a text/]]],
    ['a name as true', (c) => (discount(c).Name = true), [['error', 'Discounts/disc-07/Name', /^is true\. Name must be a non-empty text/]]],
    ['an empty name', (c) => (venue(c).Name = ''), [['error', 'Venues/venue-main/Name', /is empty/]]],
    [
      'two hotels of one name',
      (c) => (hotel(c, 'hotel-04').Name = hotel(c, 'hotel-01').Name),
      [['error', 'Hotels/hotel-04/Name', /same name as hotel-01/]],
    ],
    [
      'a website with a scheme',
      (c) => (hotel(c).Website = 'https://x.example'),
      [['warning', 'Hotels/hotel-02/Website', /"http:\/\/https:\/\/\.\.\."/]],
    ],
    [
      'a website that is a script',
      (c) => (discount(c).Website = 'javascript:alert(1)'),
      [['error', 'Discounts/disc-07/Website', /"javascript:" address/]],
    ],
    // The app reads a number written as text, as it does coordinates: nothing to name.
    ['a rating written as the text of a number', (c) => (hotel(c).StarRating = '4.5'), []],
    ['a rating as a word', (c) => (hotel(c).StarRating = 'four'), [['warning', 'Hotels/hotel-02/StarRating', /the text "four"/]]],
    ['a rating above five', (c) => (discount(c).StarRating = 12), [['warning', 'Discounts/disc-07/StarRating', /from 0 to 5/]]],
    [
      'a picture that is embedded data',
      (c) => (hotel(c).Image = 'data:image/png;base64,AAAA'),
      [['error', 'Hotels/hotel-02/Image', /"data:" address/]],
    ],
    [
      'a picture on an FTP server',
      (c) => (discount(c).Image = 'ftp://x.example/a.png'),
      [['warning', 'Discounts/disc-07/Image', /not a picture address/]],
    ],
    [
      'a picture by a bare file name',
      (c) => (discount(c).Image = 'lantern.png'),
      [['warning', 'Discounts/disc-07/Image', /not a picture address/]],
    ],
    ['hours as a number', (c) => (discount(c).Hours = 9), [['warning', 'Discounts/disc-07/Hours', /no hours/]]],
    ['a date as a number', (c) => (discount(c).StartDate = 20170701), [['warning', 'Discounts/disc-07/StartDate', /the number 20170701/]]],
    [
      'availability dates out of order',
      (c) => Object.assign(discount(c), { StartDate: 'August 31, 2017', EndDate: 'July 1, 2017' }),
      [['warning', 'Discounts/disc-07/EndDate', /before StartDate "August 31, 2017"/]],
    ],
    ['comparison signs in a text', (c) => (hotel(c).Description = 'Rooms < 100 $ and a pool > 20 m, a < b > c'), []],
    [
      'markup in a text',
      (c) => (hotel(c).Description = 'Fine <b>rooms</b>'),
      [['warning', 'Hotels/hotel-02/Description', /markup \("<b>"\).*never runs it/]],
    ],
    ['a very long name', (c) => (discount(c).Name = 'N'.repeat(3000)), [['warning', 'Discounts/disc-07/Name', /3,000 characters long/]]],
    [
      'a collection written as a list',
      (c) => ((c as Fields)['Venues'] = Object.values(c.Venues)),
      [['warning', 'Venues', /written as a list/]],
    ],
    [
      'null for a collection',
      (c) => ((c as Fields)['Discounts'] = null),
      [['error', 'Discounts', /is null.*discount list and map stay empty/]],
    ],
    ['null for a record', (c) => ((c.Hotels as Fields)['hotel-03'] = null), [['error', 'Hotels/hotel-03', /is null/]]],
    ['a collection left out', (c) => delete (c as Partial<Convention>).Hotels, [['error', 'Hotels', /is missing.*no hotel to choose/]]],
    [
      'a discount type in small letters',
      (c) => (discount(c).DiscountType = 'shop'),
      [['error', 'Discounts/disc-07/DiscountType', /the text "shop"/]],
    ],
    [
      'a restaurant with a category',
      (c) => (discount(c, 'disc-01').Category = 'General'),
      [['warning', 'Discounts/disc-01/Category', /restaurant carries a Cuisine/]],
    ],
    [
      'a shop with a cuisine',
      (c) => (discount(c, 'disc-30').Cuisine = 'Thai'),
      [['warning', 'Discounts/disc-30/Cuisine', /carry a Category, not a Cuisine/]],
    ],
    [
      'a cuisine without its accent',
      (c) => (discount(c, 'disc-04').Cuisine = 'Cafe'),
      [['warning', 'Discounts/disc-04/Cuisine', /filter panel's cuisines/]],
    ],
    [
      'a shopping category the panel does not offer',
      (c) => (discount(c, 'disc-30').Category = 'Toys'),
      [['warning', 'Discounts/disc-30/Category', /filter panel's shopping categories/]],
    ],
    ['a latitude out of range', (c) => (discount(c).Latitude = 146.1), [['error', 'Discounts/disc-07/Latitude', /outside -90 to 90/]]],
    ['a longitude as a word', (c) => (discount(c).Longitude = 'west'), [['warning', 'Discounts/disc-07/Longitude', /the text "west"/]]],
    ['a discount without coordinates', (c) => delete discount(c).Latitude, [['warning', 'Discounts/disc-07/Latitude', /not on the map/]]],
    ['a hotel with half its coordinates', (c) => delete hotel(c).Longitude, [['warning', 'Hotels/hotel-02/Longitude', /needs both/]]],
    [
      'a status in small letters',
      (c) => (discount(c).Status = 'confirmed'),
      [
        ['warning', 'Discounts', /7 discounts are not "Confirmed"/],
        ['warning', 'Discounts/disc-07/Status', /not exactly "Confirmed"/],
      ],
    ],
    [
      'a gathering offer without its deal',
      (c) => (discount(c).GalaDinner = 'Yes'),
      [['warning', 'Discounts/disc-07/GalaDeal', /band shows no offer/]],
    ],
    ['no venue flagged', (c) => (venue(c).isConventionVenue = false), [['error', 'Venues', /shows no venue/]]],
    [
      'the venue flagged with 1',
      (c) => (venue(c).isConventionVenue = 1),
      [
        ['error', 'Venues', /"venue-main" is flagged with 1/],
        ['warning', 'Venues/venue-main/isConventionVenue', /the number 1/],
      ],
    ],
    [
      'two venues flagged',
      (c) => (venue(c, 'venue-park').isConventionVenue = true),
      [['error', 'Venues', /2 venues .* \(venue-main, venue-park\)/]],
    ],
    ['a misspelt field', (c) => (hotel(c)['Adress'] = 'x'), [['warning', 'Hotels/hotel-02/Adress', /did you mean "Address"/]]],
    [
      'a field in the wrong case',
      (c) => (discount(c)['cuisine'] = 'Thai'),
      [['warning', 'Discounts/disc-07/cuisine', /did you mean "Cuisine"/]],
    ],
    ['a stored distance', (c) => (discount(c).Distance = 2), [['warning', 'Discounts/disc-07/Distance', /worked out by the app/]]],
    [
      'a vegetarian mark as a text',
      (c) => (discount(c).VegetarianOption = 'No'),
      [['warning', 'Discounts/disc-07/VegetarianOption', /even "No"/]],
    ],
    [
      'an itinerary without a scheme',
      (c) => (c.Delegates['a3k9qz']!.ItineraryURL = 'x.example/it'),
      [['warning', 'Delegates/a3k9qz/ItineraryURL', /https:\/\//]],
    ],
    [
      'an itinerary that is a script',
      (c) => (c.Delegates['a3k9qz']!.ItineraryURL = 'javascript:alert(1)'),
      [['error', 'Delegates/a3k9qz/ItineraryURL', /"javascript:"/]],
    ],
    ['a delegate entry as a text', (c) => ((c.Delegates as Fields)['a3k9qz'] = 'none'), [['error', 'Delegates/a3k9qz', /the text "none"/]]],
    [
      'coordinates typed the wrong way round',
      (c) => ([discount(c).Latitude, discount(c).Longitude] = [discount(c).Longitude, discount(c).Latitude]),
      [['error', 'Discounts/disc-07/Latitude', /look swapped.*km from the venue/]],
    ],
    ['a place 1,000 km off', (c) => (hotel(c).Latitude = 37.1), [['error', 'Hotels/hotel-02/Longitude', /[\d,]+ km from the venue/]]],
    [
      'a picture at a plain http address',
      (c) => (hotel(c).Image = 'http://pics.caldren.example/hotel-02.jpg'),
      [['error', 'Hotels/hotel-02/Image', /plain "http:\/\/" address/]],
    ],
    ['a date in another form', (c) => (discount(c).StartDate = '31/06/2017'), [['warning', 'Discounts/disc-07/StartDate', /not a date/]]],
    ['a misspelt month', (c) => (discount(c).EndDate = 'Juyl 1, 2017'), [['warning', 'Discounts/disc-07/EndDate', /not a date/]]],
    ['a day the month lacks', (c) => (discount(c).EndDate = 'June 31, 2017'), [['warning', 'Discounts/disc-07/EndDate', /not a date/]]],
    ['a date in the other form the app writes', (c) => (discount(c).EndDate = '2017-12-31'), []],
    [
      'a phone with a letter O for a zero',
      (c) => (hotel(c).Phone = '(819) 555-O102'),
      [['warning', 'Hotels/hotel-02/Phone', /letter O.*a zero is meant/]],
    ],
    ['an emptied Discounts collection', (c) => (c.Discounts = {}), [['error', 'Discounts', /holds no discounts/]]],
    [
      'a name of blanks',
      (c) => (hotel(c).Name = '   '),
      [['error', 'Hotels/hotel-02/Name', /nothing but blanks: the Hotel screen's heading/]],
    ],
    [
      'a discount without a phone',
      (c) => delete discount(c).Phone,
      [['warning', 'Discounts/disc-07/Phone', /^is missing: the detail screen shows its call button all the same, and it dials nothing/]],
    ],
    // A hotel's screen shows its call button only with a number.
    ['a hotel without a phone', (c) => delete hotel(c).Phone, []],
    [
      'a phone with no digit',
      (c) => (hotel(c).Phone = 'TBA'),
      [['warning', 'Hotels/hotel-02/Phone', /^"TBA" holds no digit: the Hotel screen/]],
    ],
    [
      'a hotel without a website',
      (c) => delete hotel(c).Website,
      [['warning', 'Hotels/hotel-02/Website', /^is missing: the Visit Website link .* "http:\/\/" alone/]],
    ],
    [
      'a website with blanks inside',
      (c) => (discount(c).Website = 'lantern .caldren.example'),
      [['warning', 'Discounts/disc-07/Website', /has blanks inside/]],
    ],
    [
      'a restaurant without its cuisine',
      (c) => delete discount(c).Cuisine,
      [
        [
          'warning',
          'Discounts/disc-07/Cuisine',
          /^is missing: a restaurant shows no cuisine, and the filter panel's cuisine choice never finds it/,
        ],
      ],
    ],
    [
      'a shop without its category',
      (c) => delete discount(c, 'disc-30').Category,
      [['warning', 'Discounts/disc-30/Category', /^is missing: a shop shows no category/]],
    ],
    // The schema names a blank category as no category of the filter panel's: once.
    [
      'a shop whose category is blanks',
      (c) => (discount(c, 'disc-30').Category = ' '),
      [['warning', 'Discounts/disc-30/Category', /filter panel's shopping categories/]],
    ],
    [
      "the convention's venue without its street",
      (c) => delete venue(c)['VenueStreet'],
      [['warning', 'Venues/venue-main/VenueStreet', /convention's venue: .* its second line is empty/]],
    ],
    [
      "the convention's venue with a blank province",
      (c) => (venue(c)['VenueState'] = ''),
      [['warning', 'Venues/venue-main/VenueState', /ends with ", "/]],
    ],
    // The Convention screen shows only the flagged venue.
    ['another venue without its street', (c) => delete venue(c, 'venue-annex')['VenueStreet'], []],
  ])('names %s by its path, and nothing else', async (_slip, make, expected) => {
    const tree = await sample();
    // Path and wording together identify a problem the sample had before the slip. Wording has to
    // be part of it: the sample already has a warning at Discounts, and a status in small letters
    // changes that warning's count to 7, which must show up as new although the path is the same.
    const before = new Set(checkContent(tree).map((p) => `${p.path} ${p.problem}`));
    // The arrow functions of the table return whatever their assignment or delete yields; it is
    // ignored, and only the change to the tree matters.
    make(tree.Conventions[ID]!);
    // Only additions are seen here. A slip that made one of the sample's known warnings disappear
    // would not be noticed by this comparison.
    const found = checkContent(tree).filter((p) => !before.has(`${p.path} ${p.problem}`));
    // Compared as a whole list, so an extra problem fails the case just as a missing one does. For
    // the harmless slips, with an empty list, this line is the entire test.
    expect(pathsAndSeverities(found)).toEqual(expected.map(([severity, path]) => `${severity} ${C}/${path}`).sort());
    for (const [severity, path, problem] of expected) {
      // The wording is matched separately from the list above, so that a case may leave its
      // pattern out. The expected object has no line or column, since checkContent is given a
      // parsed tree and has no text to point into.
      if (problem) expect(found).toContainEqual({ path: `${C}/${path}`, severity, problem: expect.stringMatching(problem) });
    }
  });

  it.each<[what: string, root: unknown, path: string, problem: RegExp]>([
    ['no Conventions', { conventions: {} }, 'Conventions', /^is missing\. Conventions must be an object/],
    ['a list for the whole file', [], '/', /^is a list of 0\. The file holds one object with a "Conventions" member/],
    ['a convention that is a text', { Conventions: { [ID]: 'soon' } }, C, /^is the text "soon"\. A convention must be an object/],
  ])('names a file with %s as having no convention', (_what, root, path, problem) => {
    // Warnings are filtered out, but the errors must be exactly this one: a file without a usable
    // convention is to give a single message at the place where the shape goes wrong, not a trail
    // of errors about everything below it.
    expect(checkContent(root).filter((p) => p.severity === 'error')).toEqual([
      { path, severity: 'error', problem: expect.stringMatching(problem) },
    ]);
  });

  it('names every problem planted in the planted-problem file', async () => {
    const found = checkContent(await planted());
    // These 11 errors and the one among the broken shapes below make the 12 that the command-line
    // test expects. Adding a planted problem means changing the list and the totals there.
    const errors = [
      'Hotels/hotel-01/Image',
      'Hotels/hotel-02/Name',
      'Hotels/hotel-02/Website',
      'Hotels/hotel-03',
      'Discounts/disc-01/Image',
      'Discounts/disc-01/Latitude',
      'Discounts/disc-02/DiscountType',
      'Discounts/disc-04',
      'Venues',
      'Delegates/a3k9qz/ItineraryURL',
      'Delegates/d7f3k2',
    ].map((path) => `error ${C}/${path}`);
    // 34 entries, which with the 7 warnings among the broken shapes below give the 41 warnings of
    // the command-line test. The order is free here, as the joined list is sorted before it is
    // compared.
    const warnings = [
      'Hotels/hotel-01/Address',
      'Hotels/hotel-01/Phone',
      'Hotels/hotel-01/Website',
      'Hotels/hotel-01/StarRating',
      'Hotels/hotel-01/Description',
      'Hotels/hotel-02/StarRating',
      'Hotels/hotel-02/Image',
      'Hotels/hotel-02/Longitude',
      'Discounts',
      'Discounts/disc-01/Cuisine',
      'Discounts/disc-01/Category',
      'Discounts/disc-01/VegetarianOption',
      'Discounts/disc-01/StartDate',
      'Discounts/disc-01/Hours',
      'Discounts/disc-01/GalaDeal',
      'Discounts/disc-01/IdentificationMethod',
      'Discounts/disc-03/Category',
      'Discounts/disc-02/EndDate',
      'Discounts/disc-02/Status',
      'Discounts/disc-02/Latitude',
      'Discounts/disc-02/Distance',
      'Discounts/disc-02/adress',
      // Without a number or an address, the detail screen's call button dials nothing and its link opens nothing.
      'Discounts/disc-02/Phone',
      'Discounts/disc-02/Website',
      'Discounts/disc-03/Phone',
      'Discounts/disc-03/Website',
      'Discounts/disc-03/Cuisine',
      'Discounts/disc-03/DiscountDescription',
      'Discounts/disc-03/Latitude',
      'Discounts/disc-03/Longitude',
      'Venues/venue-annex/isConventionVenue',
      'Venues/venue-main/VenueStreet',
      'Venues/venue-main/isConventionVenue',
      'Delegates/b7m2tx/ItineraryURL',
    ].map((path) => `warning ${C}/${path}`);
    // A second convention in the same file, whose collections have the wrong form, so these paths
    // are written out without the usual prefix. Its hotels are a list, and the check must still go
    // into it: the records are then named by their index, as in Hotels/0/Website.
    const shapes = [
      'error Conventions/broken-shapes/Discounts',
      'warning Conventions/broken-shapes/Hotels',
      'warning Conventions/broken-shapes/Delegate',
      'warning Conventions/broken-shapes/Hotels/0/Website',
      'warning Conventions/broken-shapes/Hotels/1/Website',
      'warning Conventions/broken-shapes/Venues/venue-main/VenueStreet',
      'warning Conventions/broken-shapes/Venues/venue-main/VenueCity',
      'warning Conventions/broken-shapes/Venues/venue-main/VenueState',
    ];
    // One comparison over both conventions, so a problem found anywhere in the file that is not in
    // one of the three lists fails the test.
    expect(pathsAndSeverities(found)).toEqual([...errors, ...warnings, ...shapes].sort());
    expect(found).toContainEqual({
      path: `${C}/Discounts/disc-03/DiscountDescription`,
      severity: 'warning',
      problem: expect.stringMatching(/^is 2,100,000 characters long\. Very long/),
    });
  });
});

describe('a data file the tree cannot take', () => {
  it.each<[what: string, text: string, expected: Partial<ContentProblem>]>([
    ['not JSON', '{\n  "Conventions": {\n    "x": {,}\n  }\n}', { path: '/', severity: 'error', line: 3, column: 11 }],
    ['cut short', '{ "Conventions": {', { path: '/', severity: 'error', problem: expect.stringMatching(/ends too early/) }],
    [
      'a key written twice',
      '{\n  "Conventions": {\n    "x": {\n      "Hotels": {},\n      "Hotels": { "h": { "Name": "A" } }\n    }\n  }\n}',
      {
        path: 'Conventions/x/Hotels',
        severity: 'error',
        line: 5,
        column: 7,
        problem: expect.stringMatching(/twice.*first at line 4, column 7/),
      },
    ],
    [
      'a field written twice in a record, after a text holding quotes and brackets',
      '{ "Conventions": { "x": { "Hotels": { "h": {\n  "Description": "a \\"}{[\\" b",\n  "Name": "A", "Name": "B" } } } } }',
      {
        path: 'Conventions/x/Hotels/h/Name',
        severity: 'error',
        line: 3,
        column: 16,
        problem: expect.stringMatching(/first at line 3, column 3/),
      },
    ],
    [
      'a key the tree refuses',
      '{\n  "Conventions": {\n    "x": { "Ven.ues": {} }\n  }\n}',
      {
        path: 'Conventions/x/Ven.ues',
        severity: 'error',
        line: 3,
        column: 12,
        problem: expect.stringMatching(/refuses.*does not load this file/),
      },
    ],
    [
      'a "$schema" member',
      '{ "$schema": "./server/content/convention.schema.json", "Conventions": {} }',
      { path: '$schema', severity: 'error', line: 1, column: 3, problem: expect.stringMatching(/needs no "\$schema"/) },
    ],
    [
      'a number too large to keep',
      '{ "Conventions": { "x": { "Hotels": { "h": { "StarRating": 1e400 } } } } }',
      { path: '/', severity: 'error', problem: expect.stringMatching(/Invalid number/) },
    ],
    [
      'nesting a hundred thousand lists deep',
      `{ "Conventions": { "x": { "Hotels": { "h": { "Name": ${'['.repeat(100_000)}${']'.repeat(100_000)} } } } } }`,
      { path: '/', severity: 'error', problem: expect.stringMatching(/too deep/) },
    ],
    [
      'a byte-order mark',
      '\ufeff{\n  "Conventions": 3\n}',
      { path: '/', severity: 'warning', line: 1, column: 1, problem: expect.stringMatching(/byte-order mark/) },
    ],
  ])('names %s with its line and column, without throwing', (_what, text, expected) => {
    // The call itself is part of the test: the hundred thousand nested lists must come back as a
    // reported problem, where plain recursion could exhaust the stack and throw.
    const { problems } = checkDataFileText(text);
    // Only the named properties are compared, and other problems may stand beside the expected
    // one; many of these short texts also lack things a full convention has.
    expect(problems).toContainEqual(expect.objectContaining(expected));
  });

  it('points at a field of a record in a list, past texts holding quotes and brackets', () => {
    const text = '{"Conventions": {"x": {"Venues": [\n {"Name": "A \\"[{\\""},\n {"Name": "B",\n  "Latitude": 460}]}}}';
    expect(checkDataFileText(text).problems).toContainEqual(
      expect.objectContaining({ path: 'Conventions/x/Venues/1/Latitude', severity: 'error', line: 4, column: 3 }),
    );
  });

  it('points each content problem at its line, counted after a byte-order mark', () => {
    const text = '\ufeff{\n  "Conventions": {\n    "x": {\n      "Hotels": {\n        "h": { "Name": 7 }\n      }\n    }\n  }\n}';
    expect(checkDataFileText(text).problems).toContainEqual(
      expect.objectContaining({ path: 'Conventions/x/Hotels/h/Name', line: 5, column: 16 }),
    );
  });
});

describe('the report for people', () => {
  it('prints control characters of keys as escapes, never raw', () => {
    // The first key holds the terminal sequence that clears the screen. JSON.stringify escapes
    // characters below U+0020, but it leaves U+009B as it is, so that one reaches the checker raw
    // and has to be escaped by the report itself.
    const text = JSON.stringify({ Conventions: { 'x\u001b[2J': { Hotels: { 'h\u0007\u009b': { Name: 7 } } } } });
    const report = contentReportText(checkedFile('file.json', checkDataFileText(text)));
    expect(report).toContain('Conventions/x\\u001b[2J/Hotels/h\\u0007\\u009b');
    // eslint-disable-next-line no-control-regex
    expect(report).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });
});

describe('npm run check:content', () => {
  // Runs the command in a Node process of its own, with tsx loading the TypeScript. execFile
  // rejects when the exit code is not 0, so the second handler turns that into the same kind of
  // result, and a test can compare codes without catching. The limit of 64 << 20 bytes, 64 MiB,
  // keeps a long report from getting the child killed for too much output.
  const run = (args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/content/check-content.ts', ...args], { maxBuffer: 64 << 20 }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
    );

  it('exits with 1 on errors, prints one line a problem grouped by record, and the same problems as JSON for tools', async () => {
    const file = join(await tempDir(), 'planted.convention.json');
    const tree = await planted();
    await writeFile(file, JSON.stringify(tree, null, 2));
    // Checked from the very text that was written, with the same indentation, because the problems
    // carry line and column numbers that another layout would shift.
    const expected = checkDataFileText(JSON.stringify(tree, null, 2)).problems;

    const json = await run([file, '--json']);
    expect(json.code).toBe(1);
    const report = JSON.parse(json.stdout) as {
      file: string;
      errors: number;
      warnings: number;
      elapsedMs: number;
      problems: ContentProblem[];
    };
    // The problems are compared in order and with their positions, so the command must hand on
    // what the check returns unchanged. Only the time taken is left open.
    expect(report).toEqual({ file, errors: 12, warnings: 41, elapsedMs: expect.any(Number), problems: expected });

    const human = await run([file]);
    expect(human.code).toBe(1);
    const lines = human.stdout.trimEnd().split('\n');
    // Records that are themselves errors still count in the summary: hotel-03 is one of the 3
    // hotels and disc-04 one of the 4 discounts. The discounts of broken-shapes, which are no
    // usable collection, count as 0.
    expect(lines[0]).toBe(
      `Content check of ${file}: 12 errors, 41 warnings ("${ID}": 3 hotels, 4 discounts, 2 venues, 3 delegates; "broken-shapes": 2 hotels, 0 discounts, 1 venue, 0 delegates)`,
    );
    // If the heading were missing, indexOf would give -1 and the slice would start at the summary
    // line, which matches neither pattern, so the test still fails.
    const heading = lines.indexOf(`${C}/Hotels/hotel-02`);
    // Within a record the problems are not sorted by severity, as a warning comes before an error
    // here. "error" is padded to the width of "warning", so that the field names line up.
    expect(lines.slice(heading + 1, heading + 3)).toEqual([
      expect.stringMatching(/^ {2}warning Longitude \(line \d+\) is missing while Latitude is there/),
      expect.stringMatching(/^ {2}error {3}Name \(line \d+\) is "Hôtel Le Riverain", the same name as hotel-01/),
    ]);
    // One summary line, one line for each problem, one heading for each record, and the closing
    // time. The first four parts of a path name the record: Conventions, the convention, Hotels
    // and hotel-02 for any field of that hotel, while a problem of a whole collection has three
    // parts and a heading of its own. A blank line or a line break inside a message would upset
    // the sum.
    expect(lines.length).toBe(1 + expected.length + new Set(expected.map((p) => p.path.split('/').slice(0, 4).join('/'))).size + 1);
    expect(lines.at(-1)).toMatch(/^Checked in \d+ ms\.$/);
  });

  it('exits with 0 on warnings alone (the sample content)', async () => {
    // Without a file name the command checks the sample content. Comparing the whole result also
    // demands that nothing is written to stderr.
    const clean = await run([]);
    expect(clean).toEqual({ code: 0, stdout: expect.stringContaining(': no errors, 14 warnings'), stderr: '' });
  });

  it.each<[what: string, text: string | null, said: RegExp]>([
    [
      'a file that is not JSON',
      '{\n  "Conventions": {\n    "x": {,}\n  }\n}',
      /is not JSON that the tree can load: invalid JSON at line 3, column 11/,
    ],
    ['a file that does not exist', null, /cannot be read \(ENOENT\)/],
  ])('names %s in one line, without a stack trace', async (_what, text, said) => {
    const file = join(await tempDir(), 'broken.json');
    // A null text leaves the file unwritten inside a directory that does exist, which is what
    // brings about ENOENT.
    if (text !== null) await writeFile(file, text);
    const result = await run([file]);
    expect(result.code).toBe(1);
    // Both streams are joined, so the test does not settle which of them carries the message.
    expect(result.stdout + result.stderr).toMatch(said);
    // A stack frame printed by Node is an indented line starting with "at"; the m flag lets the
    // pattern find one on any line.
    expect(result.stdout + result.stderr).not.toMatch(/^\s+at /m);
  });
});

describe('the schema', () => {
  // Read synchronously because the callback of describe has to register its tests before it
  // returns and cannot wait for a promise.
  const schema = JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as {
    $defs: Record<string, { enum?: string[]; properties?: Record<string, Fields> }>;
  };

  it("offers the app's own discount types and category tables, in the app's order", () => {
    // The lists are compared as arrays, so the order counts as well as the members: adding a type
    // or category in the app without putting it at the same place in the schema fails here.
    // Discount types are listed on the field itself, the other three tables in definitions of
    // their own.
    expect(schema.$defs['discount']!.properties!['DiscountType']!['enum']).toEqual([...DISCOUNT_TYPES]);
    expect(schema.$defs['cuisine']!.enum).toEqual([...CUISINES]);
    expect(schema.$defs['shoppingCategory']!.enum).toEqual([...SHOPPING_CATEGORIES]);
    expect(schema.$defs['attractionCategory']!.enum).toEqual([...ATTRACTION_CATEGORIES]);
  });

  it('describes every field of every record for the organisers', () => {
    for (const kind of ['hotel', 'venue', 'discount', 'delegate']) {
      for (const [field, definition] of Object.entries(schema.$defs[kind]!.properties!)) {
        // A field may carry its description itself or borrow it from the definition it refers to:
        // "#/$defs/cuisine" is cut down to "cuisine" and looked up. A field with neither ends at
        // undefined and fails the next line.
        const described = definition['description'] ?? schema.$defs[String(definition['$ref']).split('/').pop()!]?.['description' as never];
        // The label, such as "hotel.Phone", tells which field failed, as one test goes through all
        // four kinds of record.
        expect(described, `${kind}.${field}`).toEqual(expect.any(String));
      }
    }
  });
});

describe('the backend, after an edit', () => {
  /** The report after an edit comes from a worker thread, which a busy machine may be slow to start. */
  const REPORT_WAIT = { timeout: 10_000 };

  // Ordinary and error output go into one list in the order they arrive. An entry is one call, not
  // one printed line: a report of many lines is a single entry, which is why the tests below wait
  // for a length of 2, the start's report and the edit's.
  function contentLog() {
    const lines: string[] = [];
    return { lines, log: { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) } };
  }

  it("sums up the sample's known warnings in one line at start, and after an edit its summary and errors", async () => {
    const { lines, log } = contentLog();
    // With the place of the explanation given, the summary at start ends by calling the warnings
    // deliberate and pointing there. The tests that leave this option out see the same counts.
    const server = await startTreeServer(await sample(), { contentLog: log, warningsExplainedIn: 'the sample notes' });
    cleanups.push(() => server.close());
    expect(lines).toEqual([
      expect.stringMatching(
        /^Content check of .*: no errors, 14 warnings \(.*\): deliberate, explained in the sample notes; "npm run check:content" lists them$/,
      ),
    ]);
    const tree = await sample();
    // "Bar" is not one of the app's discount types, which adds exactly one error and leaves the 14
    // warnings as they were.
    tree.Conventions[ID]!.Discounts['disc-03']!['DiscountType'] = 'Bar';
    await writeFile(server.dataFile, JSON.stringify(tree, null, 2));
    // The server notices the edit and checks it on its own time, so the test polls for the second
    // entry before it reads lines[1].
    await expect.poll(() => lines.length, REPORT_WAIT).toBe(2);
    expect(lines[1]).toMatch(/: 1 error, 14 warnings[^\n]*\n/);
    expect(lines[1]).toContain(`${C}/Discounts/disc-03\n  error   DiscountType (line `);
    // The warnings, counted in the summary, are left to npm run check:content.
    expect(lines[1]).not.toContain('warning ');
    // The last line names the edited file, so that the command can be copied as it stands; without
    // it, the command would check the sample and not this server's data.
    expect(lines[1]!.split('\n').at(-1)).toBe(`  (the 14 warnings: "npm run check:content ${server.dataFile}" lists them)`);
  });

  it.each<[name: string, change: (server: { dataFile: string; db: string }) => Promise<unknown>]>([
    ['"{}" saved as the whole file', (s) => writeFile(s.dataFile, '{}')],
    ['"oops" saved as the whole file', (s) => writeFile(s.dataFile, '"oops"')],
    ['a write that deletes the convention', (s) => fetch(`${s.db}/Conventions/${ID}.json?auth=${ADMIN_SECRET}`, { method: 'DELETE' })],
  ])('takes %s, and says loudly that the convention is gone', async (_name, change) => {
    // Each of the three changes leaves valid data with no convention in it, so the server has to
    // take it and empty its clients' view, while the log makes clear what has happened.
    const { lines, log } = contentLog();
    const server = await startTreeServer(await sample(), { contentLog: log });
    cleanups.push(() => server.close());
    expect(lines).toEqual([expect.stringMatching(/^Content check of .*: no errors, 14 warnings/)]);
    const stream = await openStream(`${server.db}/Conventions/${ID}/Venues.json`);
    cleanups.push(() => stream.close());
    // The first event is the stream's initial value. It has to be taken before the change, or the
    // next call would return it in place of the event the change causes.
    await stream.next();

    await change(server);
    // The stream listens on the venues only, yet it must hear of a deletion higher up: its own
    // path now holds nothing, so the data is null at "/".
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    await expect.poll(() => lines.join('\n')).toContain(`!!! Conventions/${ID} is gone from ${server.dataFile}`);
  });

  it.each<[name: string, change: (server: { dataFile: string; db: string }, tree: Tree) => Promise<unknown>]>([
    [
      'an edit that leaves 20 of 53 discounts',
      (s, tree) => {
        const discounts = tree.Conventions[ID]!.Discounts;
        // Object.keys gives a list of its own, so deleting during the loop skips nothing. The
        // first 20 stay and 33 of the 53 go, well over half.
        for (const key of Object.keys(discounts).slice(20)) delete discounts[key];
        return writeFile(s.dataFile, JSON.stringify(tree, null, 2));
      },
    ],
    [
      'a write that replaces the discounts with two',
      (s, tree) =>
        fetch(`${s.db}/Conventions/${ID}/Discounts.json?auth=${ADMIN_SECRET}`, {
          method: 'PUT',
          body: JSON.stringify({ a: tree.Conventions[ID]!.Discounts['disc-01'], b: tree.Conventions[ID]!.Discounts['disc-02'] }),
        }),
    ],
  ])('takes %s, and says so as loudly as a convention gone', async (_name, change) => {
    const { lines, log } = contentLog();
    const server = await startTreeServer(await sample(), { contentLog: log });
    cleanups.push(() => server.close());
    // The change gets a second copy of the sample, so that deleting from it cannot touch the
    // object the server was started with; the records are lost only through the file or the
    // request.
    await change(server, await sample());
    // The number lost is left open, since one pattern serves both cases, but the 53 is fixed: it
    // must be the size before the change, not what is left after it.
    await expect.poll(() => lines.join('\n')).toMatch(new RegExp(`!!! Conventions/${ID}/Discounts lost \\d+ of its 53 records in `));
    // The notice is set off by a line beginning with 72 exclamation marks, looked for at the start
    // of a log entry.
    expect(lines.some((line) => line.startsWith('!'.repeat(72)))).toBe(true);
  });

  it('keeps quiet about a change that takes fewer than half of a collection', async () => {
    const { lines, log } = contentLog();
    const server = await startTreeServer(await sample(), { contentLog: log });
    cleanups.push(() => server.close());
    const tree = await sample();
    // Keeps 27 and deletes 26 of 53, the most that can go while staying under half, which is 26.5.
    // One more deletion would cross the line.
    for (const key of Object.keys(tree.Conventions[ID]!.Discounts).slice(27)) delete tree.Conventions[ID]!.Discounts[key];
    await writeFile(server.dataFile, JSON.stringify(tree, null, 2));
    // Waiting for the edit's own report matters: without it the next line would pass simply
    // because nothing had been logged yet.
    await expect.poll(() => lines.length, REPORT_WAIT).toBe(2);
    expect(lines.join('\n')).not.toContain('!!!');
  });

  it.each([
    ['', ''],
    // Blanks after the content make a file large enough to be checked in the worker thread.
    [' (a large file)', ' '.repeat(600_000)],
  ])('reports the records an edit broke%s, with the same checks as npm run check:content', async (_large, blanks) => {
    const { lines, log } = contentLog();
    const server = await startTreeServer(await sample(), { contentLog: log });
    cleanups.push(() => server.close());
    const tree = await sample();
    tree.Conventions[ID]!.Discounts['disc-03']!['DiscountType'] = 'Bar';
    const text = JSON.stringify(tree, null, 2).replace('"hotel-01": {', '"hotel-01": {\n"Name": "Twice",');
    // JSON allows blanks after its last brace, so the large file has the same content and the same
    // line numbers as the small one, and both cases can share their expectations.
    await writeFile(server.dataFile, text + blanks);
    await expect.poll(() => lines.length, REPORT_WAIT).toBe(2);
    // Two errors, one of each kind: the key written twice can be seen only in the text, the
    // unknown discount type in the parsed tree. Having both in one report shows that the backend
    // runs both checks after an edit.
    expect(lines[1]).toMatch(new RegExp(`^Content check of ${server.dataFile}: 2 errors, 14 warnings`));
    expect(lines[1]).toContain(
      `${C}/Hotels/hotel-01\n  error   Name (line 7) is written twice in the same object (first at line 6, column 1)`,
    );
    // The line number is left open, as it depends on how long the records before disc-03 are.
    expect(lines[1]).toContain(`${C}/Discounts/disc-03\n  error   DiscountType (line `);
  });
});
