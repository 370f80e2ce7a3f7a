import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { loudLines } from '../loud-lines.ts';
import type { DataFileSystem } from './data-file-system.ts';
import { keepCopy } from './kept-copies.ts';

/** What a replacement of the data file came to. */
export type ReplaceOutcome =
  /** Our text is the file's content. */
  | 'saved'
  /** Someone saved the file since `basis` was read; their save is the file's content and ours was dropped. */
  | 'edited';

/** A file written beside a save, put in place or dropped as the save goes on. */
export interface StagedFile {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

const NOTHING_STAGED: StagedFile = { commit: async () => {}, discard: async () => {} };

/** Suffixes of our own files beside the data file; a start removes (or restores) those a killed write left. */
export const TEMP_SUFFIX = '.tmp';
export const ASIDE_SUFFIX = '.aside';

/** `.<name>.<pid>.<random><suffix>`: hidden, ours by its shape, never two alike. */
export function ownFileName(target: string, suffix: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}${suffix}`);
}

/**
 * Replaces the data file's content with `text`, unless someone saved the file
 * since it held `basis` (both as bytes); then their save stays and the answer
 * is 'edited'.
 *
 * A plain rename over the file cannot tell: a save landing between a look at
 * the file and the rename would be replaced without a trace. So the current
 * file is moved aside (one rename, which takes whatever was saved last) and
 * ours is linked in its place straight after (see swapNames), so that the name
 * is free only between those two system calls; linking never replaces a file,
 * so a save that lands then wins over ours. The file set aside is looked at
 * next: still `basis`, it goes; an edit, it is put back over ours, which was
 * not live yet. An editor that writes into the old file itself (one that kept
 * it open) shows as a change of the file set aside, and is put back too. A
 * crash at any point leaves the old file or ours under the name, and at most
 * the old one aside, which the next start looks at (see clearLeftovers). The
 * temporary file takes the data file's mode and owner, so a write keeps both;
 * a write that fails (the disk full, the file system read-only) leaves nothing.
 * `alongside` writes another file of ours while the temporary file is
 * written, put in place (committed) after it and before the file is replaced.
 */
export async function replaceDataFile(
  target: string,
  text: Buffer,
  basis: Buffer,
  fs: DataFileSystem,
  alongside: () => Promise<StagedFile> = async () => NOTHING_STAGED,
): Promise<ReplaceOutcome> {
  const temp = ownFileName(target, TEMP_SUFFIX);
  try {
    // Written side by side; the other is put in place only once this one is whole, so that a kill
    // that finds it in place also finds this temporary file (a write stopped before its swap).
    const [written, staged] = await Promise.allSettled([fs.writeNewText(temp, text, target), alongside()]);
    if (written.status === 'rejected') {
      if (staged.status === 'fulfilled') await staged.value.discard();
      throw written.reason;
    }
    if (staged.status === 'fulfilled') await staged.value.commit();
    return await swapIn(target, temp, basis, fs);
  } finally {
    await fs.remove(temp).catch(() => {});
  }
}

async function swapIn(target: string, temp: string, basis: Buffer, fs: DataFileSystem): Promise<ReplaceOutcome> {
  const aside = ownFileName(target, ASIDE_SUFFIX);
  const swap = await fs.swapNames(target, aside, temp);
  if (swap.taken) {
    // A save took the free name: it is newer than the file set aside, which is kept if it was an edit too.
    if ((await fs.readBytes(aside).catch(() => basis)).equals(basis)) await fs.remove(aside);
    else await putBack(aside, target, fs);
    return 'edited';
  }
  let edited: boolean;
  try {
    const stamp = await fs.changeStamp(aside);
    edited = !(await fs.readBytes(aside)).equals(basis) || (await fs.changeStamp(aside)) !== stamp;
  } catch {
    // Unreadable aside: it cannot be told from an edit, so it goes back.
    edited = true;
  }
  if (!edited) {
    await fs.remove(aside);
    return 'saved';
  }
  // Theirs goes back over ours, in one rename, unless yet another save has replaced ours meanwhile.
  if (!(await fs.renameOverIfUnchanged(aside, target, swap.stamp))) await putBack(aside, target, fs);
  return 'edited';
}

/**
 * Puts a file set aside back under the data file's name. When a save took the
 * name meanwhile, that newer save stays, and this one is kept beside it under
 * a name of its own, so that no version is lost; the console says so loudly.
 */
async function putBack(aside: string, target: string, fs: DataFileSystem): Promise<void> {
  try {
    await fs.link(aside, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      await fs.rename(aside, target);
      return;
    }
    const outcome = await keepCopy(target, { file: aside }, fs);
    console.error(
      loudLines(
        `Tree data file ${target}: two saves of the file came together. The later one is live; ` +
          ('kept' in outcome
            ? `the earlier one is kept as ${outcome.kept}: compare the two and merge by hand.`
            : `the earlier one could not be kept (${outcome.notKept}) and is left as ${aside}.`),
      ),
    );
    return;
  }
  await fs.remove(aside);
}
