import { createHash } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import type { DataFileSystem } from './data-file-system.ts';
import { ownFileName, TEMP_SUFFIX, type StagedFile } from './data-file-replace.ts';
import type { TreePath } from './tree-server-path.ts';

/**
 * What the backend keeps of its last save beside the data file, so that a
 * start after a kill knows what it had acknowledged: a file found then that
 * lost those writes (a hand save from an older copy that the backend did not
 * live to see) is told from one that only moved on (an edit made while it was
 * down), and from the backend's own write stopped midway.
 *
 * The saved bytes are a copy, not a second link to the data file: an editor
 * that saves in place writes into the file's own blocks, and would change a
 * linked version with it.
 */
export interface LastSave {
  /** SHA-256 of the bytes the save put in the file. */
  saved: string;
  /** SHA-256 of the file the save was made on; found at start beside a write stopped midway, that write never took its place. */
  basis: string | null;
  /** Paths written through the REST interface, and acknowledged, since the file last held an edit of its own. */
  written: TreePath[];
  /** Paths of the write this save is for, which is acknowledged only once the save is done. */
  writing: TreePath[];
  /** The bytes saved, which a kept copy is made of; none while no write needs them. */
  bytes: Buffer | null;
}

export type LastSaveFound = { record: LastSave } | { missing: true } | { damaged: string };

export function versionOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** `.<name>.last-save`: hidden beside the file (its target, for a link), as the backend's other files are. */
export function lastSaveName(target: string): string {
  return join(dirname(target), `.${basename(target)}.last-save`);
}

const NEWLINE = Buffer.from('\n');

/**
 * Writes the record to a temporary file of its own, which a kill leaves to be
 * cleared at start with the data file's; the record in place is replaced only
 * by `commit`, in one rename, so that a kill leaves the old one or the new
 * one whole; `discard` drops it.
 */
export async function stageLastSave(target: string, record: LastSave, fs: DataFileSystem): Promise<StagedFile> {
  const { bytes, ...header } = record;
  const temp = ownFileName(target, TEMP_SUFFIX);
  const discard = () => fs.remove(temp).catch(() => {});
  try {
    await fs.writeNewText(temp, [Buffer.from(JSON.stringify(header)), NEWLINE, bytes ?? Buffer.alloc(0)]);
  } catch (err) {
    await discard();
    throw err;
  }
  return {
    async commit() {
      try {
        await fs.rename(temp, lastSaveName(target));
      } finally {
        await discard();
      }
    },
    discard,
  };
}

export async function writeLastSave(target: string, record: LastSave, fs: DataFileSystem): Promise<void> {
  await (await stageLastSave(target, record, fs)).commit();
}

export async function readLastSave(target: string, fs: DataFileSystem): Promise<LastSaveFound> {
  let text: Buffer;
  try {
    text = await fs.readBytes(lastSaveName(target));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { missing: true };
    return { damaged: (err as Error).message };
  }
  const end = text.indexOf(NEWLINE);
  let header: unknown;
  try {
    header = JSON.parse(text.subarray(0, end < 0 ? text.length : end).toString('utf8'));
  } catch {
    return { damaged: 'its first line is not the record it should be' };
  }
  if (!isHeader(header)) return { damaged: 'its first line is not the record it should be' };
  const bytes = end < 0 || end === text.length - 1 ? null : text.subarray(end + 1);
  if (bytes !== null && versionOf(bytes) !== header.saved) return { damaged: 'the version it holds is not the one it names' };
  if (bytes === null && header.written.length + header.writing.length > 0) return { damaged: 'the version it holds is missing' };
  return { record: { ...header, bytes } };
}

const isPaths = (value: unknown): value is TreePath[] =>
  Array.isArray(value) && value.every((path) => Array.isArray(path) && path.every((key) => typeof key === 'string'));

function isHeader(value: unknown): value is Omit<LastSave, 'bytes'> {
  if (typeof value !== 'object' || value === null) return false;
  const { saved, basis, written, writing } = value as Record<string, unknown>;
  return typeof saved === 'string' && (basis === null || typeof basis === 'string') && isPaths(written) && isPaths(writing);
}
