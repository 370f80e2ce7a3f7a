import type { DataFileSystem } from './data-file-system.ts';
import { keepCopy } from './kept-copies.ts';
import { lastSaveName, versionOf, writeLastSave, type LastSaveFound } from './last-save.ts';
import { parseDataFile, type DataFileContent } from './tree-data-file.ts';
import type { TreePath } from './tree-server-path.ts';
import type { TreeRoot } from './tree-store.ts';
import { undoneWrites, undoneWritesLines } from './undone-writes.ts';

/** Where the start says what it found of the record; a plain line, not an alarm. */
export type StartNotices = Pick<Console, 'log' | 'error'> | null;

/**
 * Compares the data file found at start with the record of the backend's last
 * save (see LastSave), and answers the written paths an edit may still undo.
 *
 * The file is the record's version, or the one its write was made on while
 * that write is found stopped midway (killed, never acknowledged): the writes
 * it names stand, and are watched as before the restart. Another file was
 * saved while the backend was down or before it noticed: loaded as it is,
 * unless it lost writes the backend had acknowledged; then the console names
 * their paths loudly and the record's version is kept beside the file, as for
 * a stale save found while running. `stopped` (a write was found stopped
 * midway) leaves that write's own paths out: it was never acknowledged. A
 * record missing or damaged is said once, and the file loaded as it is.
 */
export async function writesAtStart(
  target: string,
  content: DataFileContent,
  found: LastSaveFound,
  stopped: boolean,
  fs: DataFileSystem,
  notices: StartNotices,
): Promise<TreePath[]> {
  const record = lastSaveName(target);
  const fresh = 'the file is loaded as it is, and the record is kept again from the next write';
  if ('missing' in found) {
    notices?.log(`Tree data file ${target}: no record of the backend's last save (${record}); ${fresh}`);
    return [];
  }
  if ('damaged' in found) {
    notices?.error(`Tree data file ${target}: the record of the backend's last save (${record}) is damaged: ${found.damaged}; ${fresh}`);
    return [];
  }
  const last = found.record;
  const version = versionOf(Buffer.from(content.text));
  if (version === last.saved) return [...last.written, ...last.writing];
  // Found with what a stopped write left, the file it was made on is that write never applied; found
  // without, it is that version saved again after the write had been answered.
  if (version === last.basis && stopped) {
    // The record is made to name this file, or the next start, finding nothing stopped, would take it for a save again.
    const bytes = last.written.length > 0 ? Buffer.from(content.text) : null;
    await writeLastSave(target, { saved: version, basis: null, written: last.written, writing: [], bytes }, fs).catch(() =>
      fs.remove(record).catch(() => {}),
    );
    return last.written;
  }
  if (last.bytes === null) return [];
  let ours: TreeRoot;
  try {
    ours = parseDataFile(record, last.bytes.toString('utf8')).root;
  } catch (err) {
    notices?.error(`Tree data file ${target}: the record of the backend's last save is damaged: ${(err as Error).message}; ${fresh}`);
    return [];
  }
  const undone = undoneWrites(stopped ? last.written : [...last.written, ...last.writing], ours, content.root);
  if (undone.length === 0) return [];
  const outcome = await keepCopy(target, { bytes: last.bytes }, fs).catch((err: Error) => ({ notKept: err.message }));
  // Told once: the next start finds a record of this file, with no writes to look for.
  await writeLastSave(target, { saved: version, basis: null, written: [], writing: [], bytes: null }, fs).catch(() =>
    fs.remove(record).catch(() => {}),
  );
  console.error(undoneWritesLines(target, 'the file found at start', undone, outcome));
  return [];
}
