import { basename, dirname, join } from 'node:path';
import type { DataFileSystem } from './data-file-system.ts';
import { KEPT_COPIES_SHARE_OF_FREE_SPACE, MAX_KEPT_COPIES } from './tree-limits.ts';

/** Where a version was kept, or why it was not. */
export type KeptOutcome = { kept: string } | { notKept: string };

/** The content of a version to keep: bytes to write, or a file of ours to rename (which costs no space). */
export type KeptContent = { bytes: Buffer } | { file: string };

/**
 * Keeps a version of the data file beside it as `<file>.kept-<time>`, for the
 * organiser to compare and merge. The kept copies are bounded: the newest
 * MAX_KEPT_COPIES, together within KEPT_COPIES_SHARE_OF_FREE_SPACE of the
 * disk's free space; older ones go, each named on the console. A copy to be
 * written that alone would pass that share is not kept, and neither is one
 * the disk refuses: the answer says why, and the caller says it loudly.
 */
export async function keepCopy(target: string, content: KeptContent, fs: DataFileSystem): Promise<KeptOutcome> {
  const dir = dirname(target);
  const older = await keptCopies(target, fs);
  // A disk whose free space cannot be read bounds the copies by their count alone.
  const budget = Math.floor((await fs.freeSpace(dir).catch(() => Infinity)) * KEPT_COPIES_SHARE_OF_FREE_SPACE);
  const size = 'bytes' in content ? content.bytes.length : await fs.size(content.file).catch(() => 0);
  if ('bytes' in content && size > budget) {
    return { notKept: `a copy of ${megabytes(size)} would pass a tenth of the ${megabytes(budget * 10)} free on the disk` };
  }
  const kept = freeKeptName(target, new Set(older.map((copy) => copy.name)));
  try {
    if ('bytes' in content) await fs.writeNewText(kept, content.bytes, target);
    else await fs.rename(content.file, kept);
  } catch (err) {
    await fs.remove(kept).catch(() => {});
    return { notKept: (err as Error).message };
  }
  await removeOldest(target, older, size, budget, fs);
  return { kept };
}

interface KeptCopy {
  name: string;
  size: number;
}

/** The kept copies beside `target`, oldest first (their names hold the time they were kept). */
async function keptCopies(target: string, fs: DataFileSystem): Promise<KeptCopy[]> {
  const prefix = `${basename(target)}.kept-`;
  const names = (await fs.list(dirname(target)).catch(() => [] as string[])).filter((name) => name.startsWith(prefix)).sort();
  const sizes = await Promise.all(names.map((name) => fs.size(join(dirname(target), name)).catch(() => 0)));
  return names.map((name, i) => ({ name, size: sizes[i]! }));
}

async function removeOldest(target: string, older: KeptCopy[], newest: number, budget: number, fs: DataFileSystem): Promise<void> {
  let count = older.length + 1;
  let total = older.reduce((sum, copy) => sum + copy.size, newest);
  for (const copy of older) {
    if (count <= MAX_KEPT_COPIES && total <= budget) return;
    const path = join(dirname(target), copy.name);
    try {
      await fs.remove(path);
    } catch (err) {
      console.error(`Tree data file ${target}: the oldest kept copy ${path} could not be removed (${(err as Error).message})`);
      return;
    }
    count--;
    total -= copy.size;
    console.error(
      `Tree data file ${target}: removed the oldest kept copy ${path}; kept copies are the newest ${MAX_KEPT_COPIES}, within a tenth of the disk's free space`,
    );
  }
}

/** `<file>.kept-<time>`, with a count after it when a copy was kept in the same millisecond. */
function freeKeptName(target: string, taken: ReadonlySet<string>): string {
  const name = `${basename(target)}.kept-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  let free = name;
  for (let n = 2; taken.has(free); n++) free = `${name}-${n}`;
  return join(dirname(target), free);
}

function megabytes(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MB`;
}
