import { renderedJson } from './tree-array-render.ts';
import { isPrefix, pathText, type TreePath } from './tree-server-path.ts';
import { valueAt, type TreeRoot } from './tree-store.ts';
import { deepEqual, isNode, type StoredValue } from './tree-value.ts';

/**
 * A stream event before it is framed: `put` replaces at `path`, `patch` merges
 * one level deep. Values are stored ones, rendered (arrays and all) only when
 * framed, straight into the frame's text.
 */
export type TreeEvent =
  | { event: 'put'; path: TreePath; data: StoredValue | null }
  | { event: 'patch'; path: TreePath; data: ReadonlyMap<string, StoredValue | null> };

/**
 * One change of the tree. A write says what it wrote, so listeners below its
 * location see it the way the hosted service reports writes (PUT, POST and
 * DELETE as `put`, PATCH as `patch`); a reload of the data file says nothing,
 * and each listener gets the smallest event that turns its old value into the
 * new one.
 */
export interface TreeChange {
  before: TreeRoot;
  after: TreeRoot;
  write: TreeWrite | null;
  /** The data file's new text, when the change is an edit of the file. */
  fileText?: string;
}

export type TreeWrite =
  { kind: 'put'; path: TreePath } | { kind: 'patch'; path: TreePath; updates: ReadonlyArray<readonly [TreePath, StoredValue | null]> };

/** The event a listener at `listened` gets for a change, or null when its value did not change. */
export function eventFor(change: TreeChange, listened: TreePath): TreeEvent | null {
  const before = valueAt(change.before, listened);
  const after = valueAt(change.after, listened);
  // Unchanged subtrees are shared between the old and new roots, so this is
  // mostly a reference check; it also drops writes that change nothing.
  if (deepEqual(before, after)) return null;
  const write = change.write;
  if (write && write.path.length > listened.length && isPrefix(listened, write.path)) {
    const relative = write.path.slice(listened.length);
    if (write.kind === 'patch' && write.updates.every(([keyPath]) => keyPath.length === 1)) {
      const data = new Map<string, StoredValue | null>();
      for (const [[key], value] of write.updates) data.set(key!, value);
      return { event: 'patch', path: relative, data };
    }
    return { event: 'put', path: relative, data: valueAt(change.after, write.path) };
  }
  if (write) return { event: 'put', path: [], data: after };
  return smallestEvent(before, after, []);
}

/**
 * Walks down while exactly one child differs, then reports that child as a
 * `put`, or the several differing children of one node as a `patch`.
 */
function smallestEvent(before: StoredValue | null, after: StoredValue | null, path: string[]): TreeEvent {
  if (!isNode(before) || !isNode(after)) return { event: 'put', path, data: after };
  const changed: string[] = [];
  for (const key of Object.keys(before)) if (!deepEqual(before[key], after[key])) changed.push(key);
  for (const key of Object.keys(after)) if (!Object.hasOwn(before, key)) changed.push(key);
  if (changed.length === 1) {
    const key = changed[0]!;
    return smallestEvent(before[key] ?? null, after[key] ?? null, [...path, key]);
  }
  const data = new Map<string, StoredValue | null>();
  for (const key of changed) data.set(key, after[key] ?? null);
  return { event: 'patch', path, data };
}

/** An SSE frame: one `event:` line, one `data:` line of one-line JSON, a blank line. */
export function frame(event: string, data: unknown): Buffer {
  return Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`, 'utf8');
}

/** The event's frame, its values rendered into the text as it is written (a patch's own members stay an object). */
export function eventFrame(e: TreeEvent): Buffer {
  const data =
    e.event === 'put'
      ? renderedJson(e.data)
      : `{${[...e.data].map(([key, value]) => `${JSON.stringify(key)}:${renderedJson(value)}`).join(',')}}`;
  return Buffer.from(`event: ${e.event}\ndata: {"path":${JSON.stringify(pathText(e.path))},"data":${data}}\n\n`, 'utf8');
}

export const KEEP_ALIVE_FRAME = frame('keep-alive', null);
