import { asNumber } from '../../shared-tree/loose-equals.ts';

/**
 * A check of the convention content against the records the app reads, for
 * the organisers who edit the data file by hand. It only reports: the tree
 * stays a generic JSON tree and takes any valid JSON, but a record the app
 * cannot show properly is named, with what is wrong with it.
 */
export interface ContentProblem {
  /** The record or collection, e.g. `Conventions/x/Discounts/disc-17`. */
  path: string;
  problem: string;
}

const COLLECTIONS = ['Hotels', 'Discounts', 'Venues', 'Delegates'] as const;
/** Collections whose records the app shows by name, with a place. */
const NAMED_RECORDS = ['Hotels', 'Discounts', 'Venues'] as const;
const DISCOUNT_TYPES = ['Restaurant', 'Shop', 'Attraction'];
const COORDINATES = ['Latitude', 'Longitude'] as const;

type Node = Record<string, unknown>;

function isMap(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shown(value: unknown): string {
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** Every problem of every convention under `Conventions`, in the file's order. */
export function checkContent(root: unknown): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const conventions = isMap(root) ? root['Conventions'] : undefined;
  if (!isMap(conventions)) {
    const problem =
      conventions === undefined
        ? 'the tree holds no "Conventions": the app finds no convention'
        : `"Conventions" is not a map of conventions`;
    return [{ path: '/', problem }];
  }
  for (const [id, convention] of Object.entries(conventions)) {
    const at = `Conventions/${id}`;
    if (!isMap(convention)) {
      problems.push({ path: at, problem: `is not a map of Hotels, Discounts, Venues and Delegates (it is ${shown(convention)})` });
      continue;
    }
    for (const name of COLLECTIONS) {
      const collection = convention[name];
      if (collection !== undefined && !isMap(collection)) {
        problems.push({ path: `${at}/${name}`, problem: `is not a map of records (it is ${shown(collection)})` });
      }
    }
    for (const name of NAMED_RECORDS) {
      const collection = convention[name];
      if (!isMap(collection)) continue;
      for (const [key, record] of Object.entries(collection)) {
        const recordPath = `${at}/${name}/${key}`;
        if (!isMap(record)) problems.push({ path: recordPath, problem: `is not a record of fields (it is ${shown(record)})` });
        else for (const problem of recordProblems(name, record)) problems.push({ path: recordPath, problem });
      }
    }
    const venue = venueProblem(convention['Venues']);
    if (venue) problems.push({ path: `${at}/Venues`, problem: venue });
  }
  return problems;
}

function recordProblems(collection: (typeof NAMED_RECORDS)[number], record: Node): string[] {
  const problems: string[] = [];
  const name = record['Name'];
  if (name === undefined) problems.push('has no Name');
  else if (typeof name !== 'string') problems.push(`Name is not a text (it is ${shown(name)})`);
  for (const field of COORDINATES) {
    const value = record[field];
    // The app takes a number, or a text that reads as one.
    if (value === undefined) {
      if (collection === 'Discounts') problems.push(`has no ${field}: the place cannot be shown on the map or given a distance`);
    } else if (!(typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) || Number.isNaN(asNumber(value))) {
      problems.push(`${field} is not a number (it is ${shown(value)})`);
    }
  }
  if (collection === 'Discounts') {
    const type = record['DiscountType'];
    if (type === undefined) problems.push('has no DiscountType');
    else if (typeof type !== 'string' || !DISCOUNT_TYPES.includes(type)) {
      problems.push(`DiscountType ${shown(type)} is not one of ${DISCOUNT_TYPES.map((t) => `"${t}"`).join(', ')}`);
    }
  }
  return problems;
}

/** Why no convention venue is found, or null when one is flagged with true (the flag both of the app's venue searches match). */
function venueProblem(venues: unknown): string | null {
  const records = isMap(venues) ? Object.entries(venues).filter(([, v]) => isMap(v)) : [];
  if (records.some(([, v]) => (v as Node)['isConventionVenue'] === true)) return null;
  const loosely = records.filter(([, v]) => asNumber((v as Node)['isConventionVenue']) === 1).map(([k]) => `"${k}"`);
  return loosely.length
    ? `no venue has isConventionVenue set to true; ${loosely.join(', ')} is flagged with 1, which the app's venue search for visitors does not match`
    : 'no venue has isConventionVenue set to true: the app shows no convention venue';
}

/** Conventions present in `before` and gone from `after`. */
export function goneConventions(before: unknown, after: unknown): string[] {
  const keys = (root: unknown) => {
    const conventions = isMap(root) ? root['Conventions'] : undefined;
    return isMap(conventions) ? Object.keys(conventions) : [];
  };
  const remaining = new Set(keys(after));
  return keys(before).filter((id) => !remaining.has(id));
}

/** The short report printed at start, after each edit, and by `npm run check:content`. */
export function contentReportText(source: string, root: unknown, problems: readonly ContentProblem[]): string {
  if (problems.length === 0) {
    const conventions = isMap(root) && isMap(root['Conventions']) ? root['Conventions'] : {};
    const summary = Object.entries(conventions).map(([id, c]) => {
      const count = (name: string) => (isMap(c) && isMap(c[name]) ? Object.keys(c[name]).length : 0);
      return `"${id}": ${count('Hotels')} hotels, ${count('Discounts')} discounts, ${count('Venues')} venues, ${count('Delegates')} delegates`;
    });
    return `Content check of ${source}: no problems (${summary.join('; ')})`;
  }
  const lines = problems.map((p) => `  ${p.path}: ${p.problem}`);
  return [`Content check of ${source}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`, ...lines].join('\n');
}

/** What is printed, loudly, when a save takes a whole convention away. */
export function goneConventionText(source: string, ids: readonly string[]): string {
  const bar = '!'.repeat(72);
  const lines = ids.map(
    (id) =>
      `!!! Conventions/${id} is gone from ${source}: every open app has lost this convention's content. Restore it unless that was meant.`,
  );
  return [bar, ...lines, bar].join('\n');
}
