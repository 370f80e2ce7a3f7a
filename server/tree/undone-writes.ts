import { loudLines } from '../loud-lines.ts';
import type { KeptOutcome } from './kept-copies.ts';
import { pathText, type TreePath } from './tree-server-path.ts';
import { valueAt, type TreeRoot } from './tree-store.ts';
import { deepEqual } from './tree-value.ts';

/**
 * The written paths where `edited` holds another value than `ours`, the tree
 * as the writes left it: what an edit made from an older copy took away.
 * Compared with the tree and not with each write's own value, so that a path
 * written twice is judged by the later write.
 */
export function undoneWrites(paths: readonly TreePath[], ours: TreeRoot, edited: TreeRoot): string[] {
  const undone = paths.filter((path) => !deepEqual(valueAt(edited, path), valueAt(ours, path))).map(pathText);
  return [...new Set(undone)];
}

/** The loud lines for undone writes: what undid them, where, and where the file as they left it is kept. */
export function undoneWritesLines(file: string, what: string, undone: readonly string[], outcome: KeptOutcome): string {
  const shown = undone.length > 5 ? [...undone.slice(0, 5), `and ${undone.length - 5} more`] : undone;
  const said = `Tree data file ${file}: ${what} undid writes made through the REST interface at ${shown.join(', ')}.`;
  return 'kept' in outcome
    ? loudLines(said, `The file as those writes left it is kept as ${outcome.kept}: compare the two and merge by hand.`)
    : loudLines(said, `The file as those writes left it could not be kept (${outcome.notKept}).`);
}
