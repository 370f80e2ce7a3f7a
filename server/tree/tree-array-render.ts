import { setMember } from '../../shared-tree/tree-member.ts';

/**
 * The database stores no arrays, yet renders an object that looks like an
 * array as one: every key is a non-negative integer without leading zeros and
 * the largest key is below twice the member count. Missing indices become null.
 * The rule applies at every level of a rendered value.
 */

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** The length of the array the object renders as, or -1 when it stays an object. */
export function arrayLength(node: Record<string, unknown>): number {
  let count = 0;
  let maxKey = -1;
  for (const key in node) {
    if (!ARRAY_INDEX.test(key)) return -1;
    const n = Number(key);
    if (n > maxKey) maxKey = n;
    count++;
  }
  return count > 0 && maxKey < 2 * count ? maxKey + 1 : -1;
}

/** A copy of a stored value with the array rule applied at every level. */
export function renderWithArrays(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const node = value as Record<string, unknown>;
  const length = arrayLength(node);
  if (length >= 0) {
    const out: unknown[] = new Array<unknown>(length).fill(null);
    for (const key in node) out[Number(key)] = renderWithArrays(node[key]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key in node) setMember(out, key, renderWithArrays(node[key]));
  return out;
}

/**
 * The JSON text of a stored value with the array rule applied at every level,
 * as `JSON.stringify(renderWithArrays(value), null, indent)` writes it, but
 * without copying the value first: a 5 MB tree rendered for a save or an
 * event would otherwise be built twice in memory. Only the nodes that render
 * as arrays are turned into (shallow) arrays on the way.
 */
export function renderedJson(value: unknown, indent?: number): string {
  return JSON.stringify(value ?? null, arrayReplacer, indent);
}

function arrayReplacer(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const node = value as Record<string, unknown>;
  const length = arrayLength(node);
  if (length < 0) return value;
  const out: unknown[] = new Array<unknown>(length).fill(null);
  for (const key in node) out[Number(key)] = node[key];
  return out;
}
