import { realpathSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { nodeFileSystem, type DataFileSystem } from './data-file-system.ts';
import { loudLines } from '../loud-lines.ts';
import { ASIDE_SUFFIX, TEMP_SUFFIX } from './data-file-replace.ts';
import { keepCopy } from './kept-copies.ts';
import { versionOf, type LastSave } from './last-save.ts';
import { renderedJsonInSlices } from './tree-array-render.ts';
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

const NEWLINE = Buffer.from('\n');

/**
 * The bytes a tree is saved as: readable JSON, with array-like nodes written
 * back as arrays, made in slices of the thread's time, since every write
 * saves the whole tree.
 */
export async function dataFileBytes(root: TreeRoot): Promise<Buffer> {
  return Buffer.concat([await renderedJsonInSlices(root, 2), NEWLINE]);
}

/**
 * Clears what a write killed midway left beside the data file, and answers
 * whether there was any (then that write was never acknowledged): its
 * temporary files (never live), and a second name it had given the file. That
 * one goes back under the data file's name when the name is free. Found beside
 * a file, it goes when it is a version of the backend's own, that file or the
 * one the stopped write was made on (`ours`, from the record of the last
 * save); it goes back over the file when that is the stopped write's own, as
 * the write would have given way to it; otherwise (a backup or an editor's save
 * put in place before the restart) it is the newer content of the two only the
 * organiser can tell, so it is kept as `<file>.kept-<time>`, loudly.
 */
export async function clearLeftovers(file: string, fs: DataFileSystem = nodeFileSystem, ours: LastSave | null = null): Promise<boolean> {
  const target = await fs.realPath(file).catch(() => file);
  const prefix = `.${basename(target)}.`;
  const names = await fs.list(dirname(target)).catch(() => [] as string[]);
  const leftovers = names.filter((name) => name.startsWith(prefix) && /^\d+\.[0-9a-f]{12}\.[a-z]+$/.test(name.slice(prefix.length)));
  let present = names.includes(basename(target));
  for (const name of leftovers) {
    const path = join(dirname(target), name);
    if (name.endsWith(TEMP_SUFFIX)) {
      await fs.remove(path);
    } else if (name.endsWith(ASIDE_SUFFIX) && !present) {
      await fs.rename(path, target);
      present = true;
      console.error(`Tree data file ${target}: put back the content a stopped write had set aside`);
    } else if (name.endsWith(ASIDE_SUFFIX)) {
      await settleAside(target, path, ours, fs);
    }
  }
  return leftovers.length > 0;
}

async function settleAside(target: string, aside: string, ours: LastSave | null, fs: DataFileSystem): Promise<void> {
  const [asideBytes, live] = await Promise.all([fs.readBytes(aside), fs.readBytes(target)]);
  const asideVersion = versionOf(asideBytes);
  if (asideBytes.equals(live) || asideVersion === ours?.saved || asideVersion === ours?.basis) {
    await fs.remove(aside);
    return;
  }
  if (ours !== null && versionOf(live) === ours.saved) {
    await fs.rename(aside, target);
    console.error(`Tree data file ${target}: put back an edit that a stopped write had set aside; that write was not applied`);
    return;
  }
  const outcome = await keepCopy(target, { file: aside }, fs);
  console.error(
    loudLines(
      `Tree data file ${target}: a write stopped midway had set aside content that differs from the file found now. The file is live; ` +
        ('kept' in outcome
          ? `the other content is kept as ${outcome.kept}: compare the two and merge by hand.`
          : `the other content could not be kept (${outcome.notKept}) and is left as ${aside}.`),
    ),
  );
}

/**
 * Calls `onSettled` once the data file has stopped changing for a moment.
 * Folders are watched, not the file: editors and our own saves replace the
 * file by renaming, which a watch on the old file would stop following. For a
 * data file that is a symbolic link, both the link's folder and its target's
 * are watched, since an editor may open either; a link pointed at another
 * file is followed there at its next change.
 */
export function watchDataFile(file: string, onSettled: () => void): { close(): void } {
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  const watchers = new Map<string, FSWatcher>();
  const changed = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      follow();
      onSettled();
    }, RELOAD_DEBOUNCE_MS);
  };
  const watchPath = (path: string) => {
    const name = basename(path);
    const watcher = watch(dirname(path), { persistent: false }, (_event, changedName) => {
      if (changedName === null || changedName.toString() === name) changed();
    });
    watcher.on('error', (err) => console.error(`Tree data file ${path}: watching stopped: ${err.message}`));
    watchers.set(path, watcher);
  };
  /** Watches the file and wherever it points now, and stops watching where it pointed before. */
  const follow = () => {
    if (closed) return;
    let target: string;
    try {
      target = realpathSync(file);
    } catch {
      return; // Gone for a moment (an editor's save); the next change brings it back.
    }
    const wanted = new Set([file, target]);
    for (const [path, watcher] of watchers) {
      if (!wanted.has(path)) {
        watcher.close();
        watchers.delete(path);
      }
    }
    for (const path of wanted) if (!watchers.has(path)) watchPath(path);
  };
  follow();
  return {
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      for (const watcher of watchers.values()) watcher.close();
    },
  };
}
