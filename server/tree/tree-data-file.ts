import { randomBytes } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { renderWithArrays } from './tree-array-render.ts';
import { RELOAD_DEBOUNCE_MS } from './tree-limits.ts';
import { parseJsonText } from './tree-json-parse.ts';
import type { TreeRoot } from './tree-store.ts';
import { TreeError } from './tree-error.ts';
import { normalizeValue } from './tree-value.ts';

/** The file's text and the tree it holds. */
export interface DataFileContent {
  text: string;
  root: TreeRoot;
}

/** Parses and checks a data file's text; the error message names the file and where the fault is. */
export function parseDataFile(file: string, text: string): DataFileContent {
  const parsed = parseJsonText(text);
  if (!parsed.ok) throw new Error(`Tree data file ${file}: ${parsed.reason}`);
  try {
    return { text, root: normalizeValue(parsed.value, []) };
  } catch (err) {
    if (err instanceof TreeError) throw new Error(`Tree data file ${file}: ${err.message}`);
    throw err;
  }
}

export async function loadDataFile(file: string): Promise<DataFileContent> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    throw new Error(`Tree data file ${file} cannot be read: ${(err as Error).message}`);
  }
  return parseDataFile(file, text);
}

/** The text a tree is saved as: readable JSON, with array-like nodes written back as arrays. */
export function dataFileText(root: TreeRoot): string {
  return JSON.stringify(renderWithArrays(root) ?? null, null, 2) + '\n';
}

/**
 * Replaces the file's content in one step: the text goes to a temporary file
 * in the same folder (so the rename cannot cross file systems), is flushed to
 * disk, and is renamed over the data file. A crash at any point leaves either
 * the old file or the new one, never half of one.
 */
export async function persistDataFile(file: string, text: string): Promise<void> {
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/**
 * Calls `onSettled` once the data file has stopped changing for a moment.
 * The folder is watched, not the file: editors and our own saves replace the
 * file by renaming, which a watch on the old file would stop following.
 */
export function watchDataFile(file: string, onSettled: () => void): FSWatcher {
  const name = basename(file);
  let timer: NodeJS.Timeout | null = null;
  const watcher = watch(dirname(file), { persistent: false }, (_event, changed) => {
    if (changed !== null && changed.toString() !== name) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onSettled();
    }, RELOAD_DEBOUNCE_MS);
  });
  watcher.on('error', (err) => console.error(`Tree data file ${file}: watching stopped: ${err.message}`));
  watcher.on('close', () => {
    if (timer) clearTimeout(timer);
  });
  return watcher;
}
