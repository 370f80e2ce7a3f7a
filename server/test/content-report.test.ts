import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { checkContent } from '../content/content-report.ts';
import { openStream } from './sse-test-client.ts';
import { ADMIN_SECRET, startTreeServer } from './tree-test-server.ts';

const SAMPLE_FILE = resolve('server/data/sample-convention.json');
const ID = 'arvel-caldren-2017';
type Records = Record<string, Record<string, unknown>>;
type Convention = { Hotels: Records; Discounts: Records; Venues: Records; Delegates: Records };

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function sample(): Promise<{ Conventions: Record<string, Convention> }> {
  return JSON.parse(await readFile(SAMPLE_FILE, 'utf8'));
}

/** Ways an organiser breaks a record by hand; each one leaves a record the app cannot show properly. */
const BREAKAGES: ReadonlyArray<{ name: string; in: ReadonlyArray<keyof Convention>; apply(record: Record<string, unknown>): unknown }> = [
  { name: 'Name removed', in: ['Hotels', 'Discounts', 'Venues'], apply: (r) => (delete r['Name'], r) },
  { name: 'Name as a number', in: ['Hotels', 'Discounts', 'Venues'], apply: (r) => ((r['Name'] = 42), r) },
  { name: 'Latitude as a word', in: ['Hotels', 'Discounts', 'Venues'], apply: (r) => ((r['Latitude'] = 'north'), r) },
  { name: 'Longitude as a boolean', in: ['Hotels', 'Discounts', 'Venues'], apply: (r) => ((r['Longitude'] = true), r) },
  { name: 'Longitude as an empty text', in: ['Hotels', 'Discounts'], apply: (r) => ((r['Longitude'] = ''), r) },
  { name: 'Latitude removed from a discount', in: ['Discounts'], apply: (r) => (delete r['Latitude'], r) },
  { name: 'an unknown DiscountType', in: ['Discounts'], apply: (r) => ((r['DiscountType'] = 'Cafe'), r) },
  { name: 'DiscountType in other capitals', in: ['Discounts'], apply: (r) => ((r['DiscountType'] = 'shop'), r) },
  { name: 'DiscountType removed', in: ['Discounts'], apply: (r) => (delete r['DiscountType'], r) },
  { name: 'the record replaced by a text', in: ['Hotels', 'Discounts', 'Venues'], apply: () => 'oops' },
];

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('the content report', () => {
  it('finds nothing wrong with the sample content', async () => {
    expect(checkContent(await sample())).toEqual([]);
  });

  it.each([1, 2, 3, 4, 5])('names every record broken in a fuzzed copy of the sample, and nothing else (seed %i)', async (seed) => {
    const tree = await sample();
    const convention = tree.Conventions[ID]!;
    const next = random(seed);
    const broken = new Set<string>();
    for (let i = 0; i < 16; i++) {
      const breakage = BREAKAGES[Math.floor(next() * BREAKAGES.length)]!;
      const collection = breakage.in[Math.floor(next() * breakage.in.length)]!;
      // Breaking the flagged venue is a problem of the venues, tested below.
      const keys = Object.keys(convention[collection]).filter(
        (key) => key !== 'venue-main' && !broken.has(`Conventions/${ID}/${collection}/${key}`),
      );
      if (keys.length === 0) continue;
      const key = keys[Math.floor(next() * keys.length)]!;
      convention[collection][key] = breakage.apply(convention[collection][key]!) as Record<string, unknown>;
      broken.add(`Conventions/${ID}/${collection}/${key}`);
    }
    const named = new Set(checkContent(tree).map((p) => p.path));
    expect([...named].sort()).toEqual([...broken].sort());
  });

  it.each<[name: string, change: (c: Convention) => void, path: string, problem: RegExp]>([
    ['no venue flagged', (c) => (c.Venues['venue-main']!['isConventionVenue'] = false), 'Venues', /no venue has isConventionVenue/],
    [
      'the venue flagged with 1 only',
      (c) => (c.Venues['venue-main']!['isConventionVenue'] = 1),
      'Venues',
      /"venue-main" is flagged with 1, which the app's venue search for visitors does not match/,
    ],
    ['a collection that is not a map', (c) => ((c as Record<string, unknown>)['Hotels'] = 'none yet'), 'Hotels', /not a map of records/],
  ])('names the convention-wide problem: %s', async (_name, change, path, problem) => {
    const tree = await sample();
    change(tree.Conventions[ID]!);
    expect(checkContent(tree)).toEqual([{ path: `Conventions/${ID}/${path}`, problem: expect.stringMatching(problem) }]);
  });

  it('is what `npm run check:content` prints, exiting with 1 on problems and 0 on clean content', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'content-check-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const tree = await sample();
    tree.Conventions[ID]!.Discounts['disc-07']!['Latitude'] = 'north';
    tree.Conventions[ID]!.Hotels['hotel-02']!['Name'] = 7;
    const file = join(dir, 'convention.json');
    await writeFile(file, '\ufeff' + JSON.stringify(tree, null, 2));
    const run = (args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/content/check-content.ts', ...args]).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (err: { code: number; stdout: string }) => ({ code: err.code, stdout: err.stdout }),
      );

    const broken = await run([file]);
    expect(broken.code).toBe(1);
    expect(broken.stdout).toContain(`Content check of ${file}: 2 problems`);
    expect(broken.stdout).toContain(`Conventions/${ID}/Discounts/disc-07: Latitude is not a number (it is "north")`);
    expect(broken.stdout).toContain(`Conventions/${ID}/Hotels/hotel-02: Name is not a text (it is 7)`);
    const clean = await run([]);
    expect(clean).toEqual({ code: 0, stdout: expect.stringContaining('no problems') });
  });
});

describe('the backend, after an edit', () => {
  it.each<[name: string, change: (server: { dataFile: string; db: string }) => Promise<unknown>]>([
    ['"{}" saved as the whole file', (s) => writeFile(s.dataFile, '{}')],
    ['"oops" saved as the whole file', (s) => writeFile(s.dataFile, '"oops"')],
    ['a write that deletes the convention', (s) => fetch(`${s.db}/Conventions/${ID}.json?auth=${ADMIN_SECRET}`, { method: 'DELETE' })],
  ])('takes %s, and says loudly that the convention is gone', async (_name, change) => {
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
    const server = await startTreeServer(await sample(), { contentLog: log });
    cleanups.push(() => server.close());
    expect(lines).toEqual([expect.stringMatching(/^Content check of .*: no problems/)]);
    const stream = await openStream(`${server.db}/Conventions/${ID}/Venues.json`);
    cleanups.push(() => stream.close());
    await stream.next();

    await change(server);
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    await expect.poll(() => lines.join('\n')).toContain(`!!! Conventions/${ID} is gone from ${server.dataFile}`);
  });

  it('reports the records an edit broke', async () => {
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
    const server = await startTreeServer(await sample(), { contentLog: log });
    cleanups.push(() => server.close());
    const tree = await sample();
    tree.Conventions[ID]!.Discounts['disc-03']!['DiscountType'] = 'Bar';
    await writeFile(server.dataFile, JSON.stringify(tree, null, 2));
    await expect.poll(() => lines.length).toBe(2);
    expect(lines[1]).toBe(
      [
        `Content check of ${server.dataFile}: 1 problem`,
        `  Conventions/${ID}/Discounts/disc-03: DiscountType "Bar" is not one of "Restaurant", "Shop", "Attraction"`,
      ].join('\n'),
    );
  });
});
