/*
 * Follows the working copy of the sample through a first start, a write and a later start, to show
 * that edits land in the copy and the sample stays as it was. The first test goes through a whole
 * backend over HTTP; the others call prepareWorkingCopy twice and change something in between.
 * Each test has its own temporary folder, so the committed sample is only read.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../main.ts';
import { madeFromFile, prepareWorkingCopy } from '../sample-working-copy.ts';
import { readSettings } from '../settings.ts';
import { SAMPLE_CONVENTION } from './test-backend.ts';

const SECRET = 'working-copy-secret';

let dir: string;
let sample: string;
let copy: string;
const log = { log: vi.fn(), warn: vi.fn() };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'working-copy-'));
  sample = join(dir, 'sample-convention.json');
  copy = join(dir, 'sample-convention.working.json');
  await copyFile(resolve('server/data/sample-convention.json'), sample);
  // The two spies live as long as the module, so calls of an earlier test would otherwise count in
  // the next.
  log.log.mockClear();
  log.warn.mockClear();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the embedded backend's working copy of the sample", () => {
  it('is made at the first start, and takes the writes, which never reach the sample', async () => {
    const before = await readFile(sample, 'utf8');
    // Port 0 lets the system pick a free port, which is why the address below is built from
    // backend.port.
    const settings = readSettings({ PORT: '0', TREE_ADMIN_SECRET: SECRET, APP_DIR: join(dir, 'no-app') }, []);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Both paths replace those from readSettings, which would point into the repository's own data
    // folder.
    const backend = await startBackend({ ...settings, dataFile: copy, sampleFile: sample });
    try {
      const name = `http://127.0.0.1:${backend.port}/db/Conventions/${SAMPLE_CONVENTION}/Hotels/hotel-01/Name.json`;
      expect((await fetch(`${name}?auth=${SECRET}`, { method: 'PUT', body: '"Renamed by a first try"' })).status).toBe(200);
      expect(await (await fetch(name)).json()).toBe('Renamed by a first try');
    } finally {
      // Closing comes before the two files are read below, and also happens when an expectation
      // above fails.
      await backend.close();
      vi.mocked(console.log).mockRestore();
    }
    expect(await readFile(sample, 'utf8')).toBe(before);
    expect(await readFile(copy, 'utf8')).toContain('Renamed by a first try');
  });

  // The function in each row runs between the two starts; null means that the second start must
  // not warn.
  it.each<[string, (copyFile: string) => Promise<void>, RegExp | null]>([
    ['the sample as it was: nothing to say', async () => {}, null],
    [
      'the sample changed in the repository since: said at start, naming both files',
      () => writeFile(sample, '{"Conventions":{}}'),
      /sample-convention\.json has changed since the working copy .*sample-convention\.working\.json was made from it/,
    ],
    // A copy whose origin is unknown is the operator's file: kept, and no guess about it.
    ['no record of the sample it came from', (made) => rm(madeFromFile(made)), null],
  ])('on a later start with %s, is kept with its edits', async (_case, meanwhile, warning) => {
    await prepareWorkingCopy(sample, copy, log);
    expect(await readFile(copy, 'utf8')).toBe(await readFile(sample, 'utf8'));
    expect(log.log).toHaveBeenCalledWith(expect.stringMatching(/Made the working copy .*git ignores/));
    // Differs from the sample, so a second start that copied it again would be noticed.
    await writeFile(copy, '{"Conventions":{"edited":{}}}');
    await meanwhile(copy);

    await prepareWorkingCopy(sample, copy, log);
    expect(await readFile(copy, 'utf8')).toBe('{"Conventions":{"edited":{}}}');
    // Compares the whole list of calls, so a second or unexpected warning fails as well.
    expect(log.warn.mock.calls).toEqual(warning ? [[expect.stringMatching(warning)]] : []);
  });
});
