import { createHash } from 'node:crypto';
import { copyFile, link, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { relative } from 'node:path';

/** Beside the working copy: the hash of the sample it was made from. */
export const madeFromFile = (copy: string) => `${copy}.made-from`;

type Log = Pick<Console, 'log' | 'warn'>;

/**
 * The data file of a backend started with none named: a working copy of the
 * committed sample, made at the first start, so that a write (a newcomer's
 * first try, an organiser's edit) changes the copy, which git ignores, and
 * never a file of the repository. A sample changed since the copy was made
 * (a pull) is reported at every start until the operator acts; the copy,
 * with whatever edits it holds, is kept and served as it is.
 */
export async function prepareWorkingCopy(sample: string, copy: string, log: Log = console): Promise<void> {
  const sampleHash = sha256(await readFile(sample));
  const madeFrom = await readFile(madeFromFile(copy), 'utf8').catch(() => null);
  if (await exists(copy)) {
    if (madeFrom !== null && madeFrom.trim() !== sampleHash)
      log.warn(
        `${shown(sample)} has changed since the working copy ${shown(copy)} was made from it. The backend keeps serving ` +
          `the working copy, edits and all; to start again from the new sample, stop the backend and delete ${shown(copy)}.`,
      );
    return;
  }
  // The hash first: a start cut short after it makes the copy again, where a copy without its hash would stay unchecked.
  await writeFile(madeFromFile(copy), `${sampleHash}\n`);
  const partial = `${copy}.${process.pid}.tmp`;
  await copyFile(sample, partial);
  try {
    // A link, not a rename, so that a copy another start made meanwhile, maybe edited since, is never replaced.
    await link(partial, copy).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(partial, { force: true });
  }
  log.log(`Made the working copy ${shown(copy)} from ${shown(sample)}: the backend's writes go to the copy, which git ignores.`);
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
}

/** A file as the operator knows it: from where the backend was started, when it lies below. */
function shown(file: string): string {
  const path = relative(process.cwd(), file);
  return path.startsWith('..') ? file : path;
}
