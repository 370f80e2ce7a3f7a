import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import type { DataFileSystem } from './data-file-system.ts';

/** What a replacement of the data file came to. */
export type ReplaceOutcome =
  /** Our text is the file's content. */
  | 'saved'
  /** Someone saved the file since `basis` was read; their save is the file's content and ours was dropped. */
  | 'edited';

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
 * A plain rename over the file cannot tell: a save landing between a check of
 * the file and the rename would be replaced without a trace. So the current
 * file is first moved aside (one rename, which takes whatever was saved last),
 * and is looked at there: still `basis`, our file is linked in its place; an
 * edit, it is put back. Linking never replaces a file, so a save that lands
 * while the name is free wins over ours. An editor that writes into the old
 * file itself (one that kept it open) shows as a change of the file set
 * aside, and is put back too. A crash at any point leaves the old file, the
 * new one, or the old one aside, which the next start puts back.
 */
export async function replaceDataFile(target: string, text: Buffer, basis: Buffer, fs: DataFileSystem): Promise<ReplaceOutcome> {
  const temp = ownFileName(target, TEMP_SUFFIX);
  await fs.writeNewText(temp, text);
  try {
    return await swapIn(target, temp, text, basis, fs);
  } finally {
    await fs.remove(temp).catch(() => {});
  }
}

async function swapIn(target: string, temp: string, text: Buffer, basis: Buffer, fs: DataFileSystem): Promise<ReplaceOutcome> {
  const aside = ownFileName(target, ASIDE_SUFFIX);
  await fs.rename(target, aside);
  let stamp: string;
  let held: Buffer;
  try {
    stamp = await fs.changeStamp(aside);
    held = await fs.readBytes(aside);
  } catch (err) {
    await putBack(aside, target, fs);
    throw err;
  }
  if (!held.equals(basis)) {
    await putBack(aside, target, fs);
    return 'edited';
  }
  try {
    await fs.link(temp, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      // A save took the free name: it is newer than the old file, which goes.
      await fs.remove(aside).catch(() => {});
      return 'edited';
    }
    // A file system without hard links: the plain rename, whose window is small now.
    try {
      await fs.rename(temp, target);
    } catch (renameErr) {
      await putBack(aside, target, fs);
      throw renameErr;
    }
    await fs.remove(aside).catch(() => {});
    return 'saved';
  }
  if ((await fs.changeStamp(aside).catch(() => stamp)) !== stamp) {
    // Written into while it was being set aside: take ours out again and put that save back.
    const ours = ownFileName(target, ASIDE_SUFFIX);
    await fs.rename(target, ours);
    if ((await fs.readBytes(ours).catch(() => null))?.equals(text)) await fs.remove(ours);
    else await putBack(ours, target, fs);
    await putBack(aside, target, fs);
    return 'edited';
  }
  await fs.remove(aside);
  return 'saved';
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
    const kept = `${target}.kept-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await fs.rename(aside, kept);
    console.error(
      `!!! Tree data file ${target}: two saves of the file came together. The later one is live; ` +
        `the earlier one is kept as ${kept}: compare the two and merge by hand.`,
    );
    return;
  }
  await fs.remove(aside);
}
