import { randomBytes } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { nodeFileSystem, type DataFileSystem } from './data-file-system.ts';
import { renderWithArrays } from './tree-array-render.ts';
import { RELOAD_DEBOUNCE_MS } from './tree-limits.ts';
import { parseJsonText } from './tree-json-parse.ts';
import type { TreeRoot } from './tree-store.ts';
import { TreeServerError } from './tree-server-error.ts';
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
    if (err instanceof TreeServerError) throw new Error(`Tree data file ${file}: ${err.message}`);
    throw err;
  }
}

export async function loadDataFile(file: string, fs: DataFileSystem = nodeFileSystem): Promise<DataFileContent> {
  let text: string;
  try {
    text = await fs.readText(file);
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
 * the old file or the new one, never half of one. A data file that is a
 * symbolic link stays one: the link's target is what gets replaced.
 *
 * `stillCurrent` is asked just before the rename, once the slow part (the
 * flush) is done; when it answers false nothing is replaced and the result is
 * false.
 */
export async function persistDataFile(
  file: string,
  text: string,
  fs: DataFileSystem = nodeFileSystem,
  stillCurrent: () => Promise<boolean> = async () => true,
): Promise<boolean> {
  const target = await fs.realPath(file);
  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeNewText(temp, text);
    if (!(await stillCurrent())) {
      await fs.remove(temp);
      return false;
    }
    await fs.rename(temp, target);
    return true;
  } catch (err) {
    await fs.remove(temp).catch(() => {});
    throw err;
  }
}

/**
 * Calls `onSettled` once the data file has stopped changing for a moment.
 * Folders are watched, not the file: editors and our own saves replace the
 * file by renaming, which a watch on the old file would stop following. For a
 * data file that is a symbolic link, both the link's folder and its target's
 * are watched, since an editor may open either.
 */
export function watchDataFile(file: string, target: string, onSettled: () => void): { close(): void } {
  let timer: NodeJS.Timeout | null = null;
  const changed = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onSettled();
    }, RELOAD_DEBOUNCE_MS);
  };
  const watchers: FSWatcher[] = [];
  for (const path of new Set([file, target])) {
    const name = basename(path);
    const watcher = watch(dirname(path), { persistent: false }, (_event, changedName) => {
      if (changedName === null || changedName.toString() === name) changed();
    });
    watcher.on('error', (err) => console.error(`Tree data file ${path}: watching stopped: ${err.message}`));
    watchers.push(watcher);
  }
  return {
    close() {
      if (timer) clearTimeout(timer);
      for (const watcher of watchers) watcher.close();
    },
  };
}
