/**
 * The realtime tree database's ordering rules, shared by the app's client
 * (which orders live collections itself, because filtered streams are not
 * part of the public protocol) and the embedded server (which answers REST
 * queries). Framework-free on purpose: both sides import it.
 */

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
/** Leading zeros count: the hosted backend treats "007" as the integer 7. */
const INTEGER_KEY = /^-?0*\d{1,10}$/;

/** The key's value when it counts as a 32-bit integer key, else null. */
export function integerKeyValue(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Integer keys first, numerically (equal values: shorter text first); then the rest as JS strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerKeyValue(a);
  const bi = integerKeyValue(b);
  if (ai !== null && bi !== null) {
    if (ai !== bi) return ai < bi ? -1 : 1;
    if (a.length !== b.length) return a.length - b.length;
    return a < b ? -1 : 1; // "-0" against "00": any stable answer will do
  }
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Rank of a value's type in the database's value order. */
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** null/missing < false < true < numbers < strings < objects; all objects rank equal. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) {
    const x = a as number;
    const y = b as number;
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (ra === 4) {
    const x = a as string;
    const y = b as string;
    return x === y ? 0 : x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Type-exact equality of a child value with an `equalTo` bound: 1 matches the
 * number 1 only, true matches the boolean true only. Bounds are JSON
 * primitives, so an object bound matches nothing.
 */
export function valueMatches(value: unknown, equalTo: unknown): boolean {
  if (equalTo !== null && typeof equalTo === 'object') return false;
  if (typeRank(value) === 5) return false;
  return typeRank(value) === typeRank(equalTo) && compareValues(value, equalTo) === 0;
}

/**
 * The members of a collection as [key, value] pairs. A collection may arrive
 * as an array (integer-keyed objects are rendered that way): index i is the
 * key String(i), and null holes are not members.
 */
export function collectionEntries(collection: unknown): Array<[string, unknown]> {
  const entries: Array<[string, unknown]> = [];
  if (Array.isArray(collection)) {
    collection.forEach((value, i) => {
      if (value !== null && value !== undefined) entries.push([String(i), value]);
    });
  } else if (collection !== null && typeof collection === 'object') {
    for (const [key, value] of Object.entries(collection)) {
      if (value !== null && value !== undefined) entries.push([key, value]);
    }
  }
  return entries;
}

/** The value at a child path such as "a/b" below a node; undefined when absent. */
export function childAtPath(node: unknown, childPath: string): unknown {
  let current = node;
  for (const segment of childPath.split('/')) {
    if (segment === '') continue;
    if (current === null || typeof current !== 'object' || !Object.hasOwn(current, segment)) return undefined;
    current = (current as Record<string, unknown>)[segment];
  }
  return current;
}

/** The value a member sorts by under `orderBy` (a child path, "$value" or "$key"). */
export function orderValue(key: string, value: unknown, orderBy: string): unknown {
  if (orderBy === '$key') return key;
  if (orderBy === '$value') return value;
  return childAtPath(value, orderBy);
}

/** The members of a collection in query order: by the ordered value, ties by key. */
export function orderedChildren(collection: unknown, orderBy: string): Array<[key: string, value: unknown]> {
  const entries = collectionEntries(collection);
  if (orderBy === '$key') return entries.sort((a, b) => compareKeys(a[0], b[0]));
  const keyed = entries.map(([key, value]) => ({ key, value, by: orderValue(key, value, orderBy) }));
  keyed.sort((a, b) => compareValues(a.by, b.by) || compareKeys(a.key, b.key));
  return keyed.map(({ key, value }) => [key, value]);
}
