/*
 * Checks how many old copies of a data file stay beside it when a new one is kept. Each test
 * builds a folder with dated copies, sets the free space the file system reports, keeps one more
 * copy and compares the names left. The bounds are a count of twenty and a tenth of the free
 * space, both including the new copy.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepCopy } from '../tree/kept-copies.ts';
import { FaultyFileSystem } from './faulty-file-system.ts';

const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A data file with `count` kept copies of `size` bytes beside it, kept a minute apart a day ago. */
async function folderWith(count: number, size: number): Promise<{ file: string; older: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'kept-copies-'));
  dirs.push(dir);
  const file = join(dir, 'tree.json');
  await writeFile(file, '{}');
  // Two-digit minutes make the order of the names the order of age, which the slices and sorts
  // below rely on.
  const older = Array.from({ length: count }, (_, n) => `tree.json.kept-2027-01-04T10-${String(n).padStart(2, '0')}-00-000Z`);
  for (const name of older) await writeFile(join(dir, name), 'x'.repeat(size));
  return { file, older };
}

const keptNow = async (file: string) => (await readdir(join(file, '..'))).filter((name) => name.includes('.kept-')).sort();

describe('kept copies of the data file', () => {
  // By count, 19 older and the new one make 20, so 6 of 25 go. With 30,000 bytes free the tenth is
  // 3,000, room for the new copy and 2 older. With 100,000 it is 10,000, ten copies of 1,000, so 9
  // older stay although the count would allow 19.
  it.each([
    // older copies, their size, the disk's free bytes, the new copy's size → how many of the older stay
    ['the newest twenty, by count', 25, 100, 10 ** 9, 100, 19],
    ['a tenth of the free space, by bytes', 5, 1000, 30_000, 1000, 2],
    ['both, whichever keeps fewer', 30, 1000, 100_000, 1000, 9],
  ])('are bounded to %s, the oldest removed with a line naming each', async (_case, count, size, free, newSize, staying) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { file, older } = await folderWith(count, size);
    const fs = new FaultyFileSystem();
    fs.freeBytes = free;
    const outcome = await keepCopy(file, { bytes: Buffer.from('y'.repeat(newSize)) }, fs);
    // Fails with the reason given for not keeping the copy, and narrows the type for the lines
    // below.
    if (!('kept' in outcome)) throw new Error(outcome.notKept);
    expect(await readFile(outcome.kept, 'utf8')).toBe('y'.repeat(newSize));
    // The second slice cuts the folder off the path, leaving the bare name that readdir gives.
    expect(await keptNow(file)).toEqual([...older.slice(count - staying), outcome.kept.slice(file.length - 'tree.json'.length)].sort());
    const removed = older.slice(0, count - staying);
    // The whole list is compared, so the lines must come oldest first with no other error line
    // among them.
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual(
      removed.map((name) => expect.stringContaining(`removed the oldest kept copy ${join(file, '..', name)}`)),
    );
  });

  it('keeps none that alone would pass a tenth of the free space, and leaves the older ones', async () => {
    const { file, older } = await folderWith(3, 10);
    const fs = new FaultyFileSystem();
    fs.freeBytes = 5000;
    // A tenth of 5,000 is 500, which 600 bytes pass even with every older copy gone, so removing
    // those would gain nothing.
    const outcome = await keepCopy(file, { bytes: Buffer.alloc(600) }, fs);
    expect(outcome).toEqual({ notKept: expect.stringContaining('would pass a tenth of the') });
    expect(await keptNow(file)).toEqual(older);
  });

  it('keeps a second copy in the same millisecond under a name of its own', async () => {
    const { file } = await folderWith(0, 0);
    // Only Date is faked: the clock stands still, giving both copies the same millisecond, while
    // timers and file operations run as usual.
    vi.useFakeTimers({ now: new Date('2027-01-05T08:00:00.000Z'), toFake: ['Date'] });
    try {
      const names = [];
      for (const text of ['one', 'two']) {
        const outcome = await keepCopy(file, { bytes: Buffer.from(text) }, new FaultyFileSystem());
        if ('kept' in outcome) names.push(outcome.kept);
      }
      // The first copy keeps the plain name, and the second gets `-2` instead of overwriting it.
      expect(names).toEqual([`${file}.kept-2027-01-05T08-00-00-000Z`, `${file}.kept-2027-01-05T08-00-00-000Z-2`]);
      expect(await readFile(names[1]!, 'utf8')).toBe('two');
    } finally {
      vi.useRealTimers();
    }
  });
});
