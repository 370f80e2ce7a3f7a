import { setMember } from '../../shared-tree/tree-member.ts';
import { isNode, type StoredNode, type StoredValue } from './tree-value.ts';
import type { TreePath } from './tree-server-path.ts';

/** The whole tree; null when it is empty. */
export type TreeRoot = StoredValue | null;

export function valueAt(root: TreeRoot, path: TreePath): StoredValue | null {
  let current: StoredValue | null = root;
  for (const key of path) {
    if (!isNode(current) || !Object.hasOwn(current, key)) return null;
    current = current[key] ?? null;
  }
  return current;
}

/**
 * A new root with `value` at `path` (null removes it). Only the nodes along
 * the path are copied; every other subtree is shared with the old root, which
 * stays valid, so listeners can compare old and new by reference. Parents left
 * empty by a removal disappear, as the database keeps no empty nodes.
 */
export function withValueAt(root: TreeRoot, path: TreePath, value: StoredValue | null, depth = 0): TreeRoot {
  if (depth === path.length) return value;
  const key = path[depth]!;
  const node: StoredNode = isNode(root) ? root : {};
  const current = Object.hasOwn(node, key) ? (node[key] ?? null) : null;
  const child = withValueAt(current, path, value, depth + 1);
  if (child === current) return root;
  const copy: Record<string, StoredValue> = { ...node };
  if (child === null) delete copy[key];
  else setMember(copy, key, child);
  return Object.keys(copy).length === 0 ? null : copy;
}

/** A new root with each (relative path → value) of a multi-location update applied below `path`. */
export function withUpdatesAt(
  root: TreeRoot,
  path: TreePath,
  updates: ReadonlyArray<readonly [relative: TreePath, value: StoredValue | null]>,
): TreeRoot {
  let next = root;
  for (const [relative, value] of updates) next = withValueAt(next, [...path, ...relative], value);
  return next;
}
