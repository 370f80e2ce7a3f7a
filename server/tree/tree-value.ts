import { setMember } from '../../shared-tree/tree-member.ts';
import { MAX_STRING_BYTES } from './tree-limits.ts';
import { badRequest } from './tree-server-error.ts';
import { checkDepth, keyProblem, pathText, type TreePath } from './tree-server-path.ts';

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
  return normalizeAt(value, [...path]);
}

/** `path` is one array pushed and popped along the walk, so that no value costs a path of its own. */
function normalizeAt(value: unknown, path: string[]): StoredValue | null {
  if (value === null || value === undefined) return null;
  checkDepth(path.length);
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
    case 'object':
      return normalizeNode(value as Record<string, unknown>, path);
    default:
      throw badRequest(`Invalid value at ${JSON.stringify(pathText(path))}`);
  }
}

function normalizeNode(value: Record<string, unknown>, path: string[]): StoredNode | null {
  // An array becomes an integer-keyed object; a node is copied only once a member differs from its stored form.
  let out: Record<string, StoredValue> | null = Array.isArray(value) ? {} : null;
  let kept = 0;
  // Object.keys also walks an array's indices, which is exactly the array-to-object conversion.
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    path.push(key);
    const problem = keyProblem(key);
    if (problem) throw badRequest(`Invalid key at ${JSON.stringify(pathText(path))}: ${problem}`);
    const member = value[key];
    const child = normalizeAt(member, path);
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
