import { setMember } from '../../shared-tree/tree-member.ts';
import { MAX_STRING_BYTES } from './tree-limits.ts';
import { badRequest } from './tree-server-error.ts';
import { checkDepth, keyProblem, pathText, type TreePath } from './tree-server-path.ts';
import { arrayLengthFor, rememberArrayLength } from './tree-array-render.ts';
import { stepDue, runAtOnce, runInSlices, type Steps } from './work-in-slices.ts';

/**
 * A value as the tree stores it: no arrays (they become integer-keyed
 * objects), no null members and no empty objects (both mean "nothing here").
 * Stored nodes are never mutated once in the tree, so a later change can be
 * compared with the earlier tree by reference.
 */
export type StoredValue = string | number | boolean | StoredNode;
export interface StoredNode {
  readonly [key: string]: StoredValue;
}

export function isNode(value: unknown): value is StoredNode {
  return value !== null && typeof value === 'object';
}

/**
 * The stored form of a value written at `path`, or null when it holds nothing.
 * Refuses what the database refuses: bad keys, too deep, over-long strings and
 * numbers JSON cannot carry (JSON.parse turns 1e400 into Infinity).
 *
 * `value` is a fresh parse (a request body, the data file) that nobody else
 * holds, so a node that is already in stored form is kept as it is rather than
 * copied: a 5 MB file would otherwise be built twice at every edit.
 */
export function normalizeValue(value: unknown, path: TreePath): StoredValue | null {
  return runAtOnce(normalizeAt(value, [...path]));
}

/** normalizeValue in slices of the thread's time, for a value too large to hold the requests behind it (a big write). */
export function normalizeValueInSlices(value: unknown, path: TreePath): Promise<StoredValue | null> {
  return runInSlices(normalizeAt(value, [...path]));
}

/** `path` is one array pushed and popped along the walk, so that no value costs a path of its own. */
function* normalizeAt(value: unknown, path: string[]): Steps<StoredValue | null> {
  if (value === null || typeof value !== 'object') return leafAt(value, path);
  checkDepth(path.length);
  return Array.isArray(value) ? yield* normalizeArray(value, path) : yield* normalizeNode(value as Record<string, unknown>, path);
}

/** A member that is no object, checked without a walk of its own (a list of a million numbers has a million). */
function leafAt(value: unknown, path: string[]): StoredValue | null {
  if (value === null || value === undefined) return null;
  checkDepth(path.length);
  return normalizeLeaf(value, path);
}

function normalizeLeaf(value: unknown, path: string[]): StoredValue {
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw badRequest(`Invalid number at ${JSON.stringify(pathText(path))}`);
      return value;
    case 'string':
      if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
        throw badRequest(`String at ${JSON.stringify(pathText(path))} is longer than ${MAX_STRING_BYTES} bytes`);
      }
      return value;
    default:
      throw badRequest(`Invalid value at ${JSON.stringify(pathText(path))}`);
  }
}

/**
 * An array becomes an integer-keyed object, walked by index: its keys need no
 * check, and listing a million of them would take the thread for a tenth of
 * a second. The object is remembered as one that renders as an array.
 */
function* normalizeArray(value: readonly unknown[], path: string[]): Steps<StoredNode | null> {
  const out: Record<number, StoredValue> = {};
  let kept = 0;
  let last = -1;
  for (let i = 0; i < value.length; i++) {
    if (stepDue()) yield;
    const member = value[i];
    if (member === null || member === undefined) continue;
    path.push(String(i));
    const child = typeof member === 'object' ? yield* normalizeAt(member, path) : leafAt(member, path);
    path.pop();
    if (child === null) continue;
    out[i] = child;
    kept++;
    last = i;
  }
  if (kept === 0) return null;
  rememberArrayLength(out, arrayLengthFor(kept, last));
  return out;
}

function* normalizeNode(value: Record<string, unknown>, path: string[]): Steps<StoredNode | null> {
  // A node is copied only once a member differs from its stored form.
  let out: Record<string, StoredValue> | null = null;
  let kept = 0;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    if (stepDue()) yield;
    const key = keys[i]!;
    path.push(key);
    const problem = keyProblem(key);
    if (problem) throw badRequest(`Invalid key at ${JSON.stringify(pathText(path))}: ${problem}`);
    const member = value[key];
    const child = member !== null && typeof member === 'object' ? yield* normalizeAt(member, path) : leafAt(member, path);
    path.pop();
    if (out === null && (child === null || child !== member)) {
      out = {};
      for (let j = 0; j < i; j++) setMember(out, keys[j]!, value[keys[j]!] as StoredValue);
    }
    if (child !== null) {
      if (out !== null) setMember(out, key, child);
      kept++;
    }
  }
  if (kept === 0) return null;
  return out ?? (value as StoredNode);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isNode(a) || !isNode(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    if (!Object.hasOwn(b, key) || !deepEqual(a[key], b[key])) return false;
  }
  return true;
}
