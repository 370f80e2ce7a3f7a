import { setMember } from '../../../shared-tree/tree-member';

/**
 * The client's copy of a listened location, kept in the database's own form:
 * objects only (an array that the server rendered becomes an object keyed by
 * index), no null members, and no empty objects. Updates copy the objects on
 * the way down to the change and share everything else, so a value handed to
 * a subscriber never changes under it, and an untouched subtree keeps its identity.
 */
export type TreeValue = unknown;

type TreeObject = Record<string, TreeValue>;

function isObject(value: TreeValue): value is TreeObject {
  return typeof value === 'object' && value !== null;
}

/** Brings a JSON value into the stored form. */
export function normalize(value: TreeValue): TreeValue {
  if (!isObject(value)) return value ?? null;
  const out: TreeObject = {};
  for (const [key, child] of Object.entries(value)) {
    const normal = normalize(child);
    if (normal !== null) setMember(out, key, normal);
  }
  return Object.keys(out).length ? out : null;
}

export function childAt(value: TreeValue, path: readonly string[]): TreeValue {
  let node = value;
  for (const key of path) {
    if (!isObject(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return node ?? null;
}

/**
 * Replaces the value at `path` (a `put` event). A put that changes nothing
 * (the full value a server resends after a reconnect, most often) returns the
 * copy itself, so that nobody is told of a change that did not happen.
 */
export function applyPut(root: TreeValue, path: readonly string[], data: TreeValue): TreeValue {
  return putNormal(root ?? null, path, normalize(data));
}

function putNormal(root: TreeValue, path: readonly string[], value: TreeValue): TreeValue {
  if (path.length === 0) return JSON.stringify(root) === JSON.stringify(value) ? root : value;
  const [key, ...rest] = path;
  const current = isObject(root) && Object.hasOwn(root, key!) ? root[key!] : null;
  const child = putNormal(current, rest, value);
  if (child === current) return root;
  const node: TreeObject = isObject(root) ? { ...root } : {};
  if (child === null) delete node[key!];
  else setMember(node, key!, child);
  return Object.keys(node).length ? node : null;
}

/** Replaces each named child under `path`, one level deep (a `patch` event); a key may itself be a path. */
export function applyPatch(root: TreeValue, path: readonly string[], data: TreeValue): TreeValue {
  if (!isObject(data)) return root;
  let next = root;
  for (const [key, child] of Object.entries(data)) {
    next = applyPut(next, [...path, ...key.split('/').filter(Boolean)], child);
  }
  return next;
}
