/*
 * Checks what writes through the REST interface do to the data file and its folder, both while the
 * service runs and when it starts on files left behind. Most tests start a server on a small
 * fixture, PUT values, change files by hand as an editor would, and compare four things: the live
 * answers, the file's text, the names beside it and the lines sent to console.error. Stale text
 * has to be read before the write it is meant to undo, otherwise there is nothing to detect.
 * Servers register their own closing in `cleanups`, which the hook empties after each test.
 */
import { spawn } from 'node:child_process';
import { chmod, chown, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTreeService } from '../tree/tree-service.ts';
import { FaultyFileSystem } from './faulty-file-system.ts';
import { TREE_FIXTURE } from './tree-fixture.ts';
import { startRestartableTreeServer } from './restartable-tree-server.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) takes the whole list out before the first cleanup runs, so a later test never closes
  // these servers a second time.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function serverOf(fixture: unknown, fileSystem?: FaultyFileSystem): Promise<TreeTestServer> {
  const server = await startTreeServer(fixture, fileSystem ? { fileSystem } : {});
  cleanups.push(() => server.close());
  return server;
}

/**
 * Here the caller gives the path with its .json ending. The secret goes into the query, while the
 * tests read without one.
 */
function put(server: Pick<TreeTestServer, 'db'>, path: string, value: unknown): Promise<Response> {
  return fetch(`${server.db}${path}?auth=${ADMIN_SECRET}`, { method: 'PUT', body: JSON.stringify(value) });
}

const demoInFile = async (server: TreeTestServer) =>
  (JSON.parse(await readFile(server.dataFile, 'utf8')) as { Conventions: { demo: Record<string, unknown> } }).Conventions.demo;

/** What sits beside the data file, other than it and the record of the backend's last save. */
async function besideDataFile(server: Pick<TreeTestServer, 'dataFile'>): Promise<string[]> {
  // For tree.json these are `tree.json` and `.tree.json.last-save`. Whatever else is in the folder
  // counts as left over, so a temporary file or one set aside makes an empty expectation fail.
  const own = [basename(server.dataFile), `.${basename(server.dataFile)}.last-save`];
  return (await readdir(dirname(server.dataFile))).filter((name) => !own.includes(name)).sort();
}

/** Records of about 250 bytes each: a save long enough for a reader to look in its middle. */
function largeTree(count: number): unknown {
  const records: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) records[`rec-${i}`] = { Name: `Record ${i}`, Description: 'x'.repeat(200) };
  return { Conventions: { demo: { Records: records } } };
}

/**
 * Another process that opens `file` over and over, as an editor or a backup
 * would, until told to stop; resolves to how many opens it made and how long
 * (in milliseconds) each stretch lasted over which they found no such file.
 */
function keepOpening(file: string) {
  // The child opens the file without pause for 20 ms at a time; setImmediate between those bursts
  // lets it receive the message on stdin that sets `stop`. A stretch runs from the start of the
  // first failed open to the start of the next one that succeeds: failures at 10.0 and 10.1 ms and
  // a success at 10.3 give 0.3. Errors other than ENOENT are thrown, so they are not mistaken for
  // a missing file.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const fs = require('node:fs'); let looks = 0, missingSince = null, stop = false; const stretches = [];
       process.stdin.on('data', () => { stop = true; });
       const loop = () => { const until = Date.now() + 20;
         while (Date.now() < until) { looks++; const at = performance.now();
           try { fs.closeSync(fs.openSync(process.argv[1], 'r'));
             if (missingSince !== null) stretches.push(at - missingSince); missingSince = null;
           } catch (e) { if (e.code !== 'ENOENT') throw e; missingSince ??= at; } }
         if (stop) { process.stdout.write(JSON.stringify({ looks, stretches })); process.exit(0); } setImmediate(loop); };
       process.stdout.write('ready\\n'); loop();`,
      file,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  // Resolves once the child is about to loop. Without this wait the writes could be over before
  // the first open.
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith('ready\n')) resolve();
    }),
  );
  type Seen = { looks: number; stretches: number[] };
  // Everything after the `ready` line is the JSON report, which the child writes just before it
  // exits.
  const done = new Promise<Seen>((resolve) => child.on('exit', () => resolve(JSON.parse(output.slice('ready\n'.length)) as Seen)));
  return {
    ready,
    // The content of the message does not matter: any data on stdin ends the loop.
    stop: () => {
      child.stdin.write('stop');
      return done;
    },
  };
}

describe('writes through the REST interface and the data file', () => {
  // On a busy machine the scheduler may put either process aside between the two system calls and
  // stretch that instant past a millisecond a few times in a row; another try then tells the code's
  // gap (at every write, before) from the machine's.
  it('leaves the data file’s name free for an instant at most while writes replace it', { retry: 2, timeout: 60_000 }, async () => {
    const server = await serverOf(largeTree(20_000));
    const reader = keepOpening(server.dataFile);
    await reader.ready;
    // Each write waits for its answer, so the file is replaced while the reader looks. A gap of a
    // millisecond or more at every write could show up as many as 20 times, well over the limit
    // below.
    for (let i = 0; i < 20; i++) expect((await put(server, `/Conventions/demo/write-${i}.json`, i)).status).toBe(200);
    const { looks, stretches } = await reader.stop();
    // Shows that the reader really was at work; with hardly any opens, an empty list of stretches
    // would prove nothing.
    expect(looks).toBeGreaterThan(1000);
    // The old file goes and ours comes in two system calls straight after each other: a reader in a
    // tight loop may meet that instant (a tenth of a millisecond; longer when the disk is busy),
    // which used to last as long as reading the whole file back (over 10 ms for these 5 MB) at every write.
    expect(stretches.filter((ms) => ms >= 1).length).toBeLessThan(5);
  });

  it('keeps a write that a hand save from an older copy undid, beside the file, and names its path loudly', async () => {
    // Keeps the loud lines out of the test output and records them for the checks below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await serverOf(TREE_FIXTURE);
    // The organiser's editor read the file before the write.
    const stale = await readFile(server.dataFile, 'utf8');
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    await writeFile(server.dataFile, stale.replace('"hello"', '"edited by hand"'));

    // No further write is sent here: the service has to notice the changed file by itself, so the
    // test polls until the edit is live.
    await expect.poll(async () => (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('edited by hand');
    await server.service.settled();
    const [kept, ...others] = await besideDataFile(server);
    expect(others).toEqual([]);
    expect(kept).toMatch(/^tree\.json\.kept-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    // The kept copy is the tree as it stood before the hand save, with the written value and the
    // old leaf, so both versions can still be compared.
    expect(JSON.parse(await readFile(join(dirname(server.dataFile), kept!), 'utf8'))).toMatchObject({
      Conventions: { demo: { leaf: 'hello', written: 'by a write' } },
    });
    const loud = errors.mock.calls.map(([line]) => String(line)).find((line) => line.includes('undid'));
    expect(loud).toMatch(/^!{72}\n/);
    expect(loud).toContain('/Conventions/demo/written');
    expect(loud).toContain(kept);

    // A hand save that keeps what writes put there is no cause for alarm, where a path was written twice too.
    errors.mockClear();
    expect((await put(server, '/Conventions/demo/second.json', 1)).status).toBe(200);
    expect((await put(server, '/Conventions/demo/second.json', 2)).status).toBe(200);
    // Made from the file as it is now, so it holds `second` with its last value, 2. The earlier
    // value 1 is missing from it, and that must not count as an undone write.
    await writeFile(server.dataFile, (await readFile(server.dataFile, 'utf8')).replace('"edited by hand"', '"again"'));
    await expect.poll(async () => (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('again');
    expect(errors.mock.calls.filter(([line]) => String(line).includes('undid'))).toEqual([]);
    // The copy from the first half is still the only one: the harmless save added none and removed
    // none.
    expect(await besideDataFile(server)).toEqual([kept]);
  });

  it('applies thirty writes sent at once one after another: each in the file and live, and no save meets another', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await serverOf(largeTree(2000));
    // All thirty requests are started before any answer is awaited, so they overlap at the server.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => put(server, `/Conventions/demo/write-${n}.json`, n)));
    expect(answers.map((res) => res.status)).toEqual(Array<number>(30).fill(200));
    const live = (await (await fetch(`${server.db}/Conventions/demo.json`)).json()) as Record<string, unknown>;
    // The file and the live tree are checked separately: a write lost from just one of them would
    // still have been answered with 200.
    for (const demo of [await demoInFile(server), live]) {
      expect(Object.keys(demo).filter((key) => key.startsWith('write-')).length).toBe(30);
    }
    expect(await besideDataFile(server)).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('answers a write whose stale hand save cannot be kept for want of free space, and says so loudly', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fs = new FaultyFileSystem();
    const server = await serverOf(TREE_FIXTURE, fs);
    const stale = await readFile(server.dataFile, 'utf8');
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    // A tenth of the free space is less than one copy of the file.
    fs.freeBytes = 2000;
    // The stale text lacks `written`. The PUT follows at once, without a poll in between, so it is
    // sent while the hand save is still fresh.
    await writeFile(server.dataFile, stale);
    expect((await put(server, '/Conventions/demo/after.json', 'next')).status).toBe(200);
    const loud = errors.mock.calls.map(([line]) => String(line)).find((line) => line.includes('undid'));
    expect(loud).toContain('/Conventions/demo/written');
    // The loud line still names the undone path, but gives the reason why there is no copy instead
    // of a file name.
    expect(loud).toContain('could not be kept (a copy of');
    expect(await besideDataFile(server)).toEqual([]);
  });

  it.each([
    ['the disk is full', 'ENOSPC', 'the disk is full'],
    ['the file system is read-only', 'EROFS', 'the file system is read-only'],
  ])('answers 503 with the reason when %s, and leaves nothing beside the file', async (_case, code, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fs = new FaultyFileSystem();
    const server = await serverOf(TREE_FIXTURE, fs);
    const before = await readFile(server.dataFile, 'utf8');
    fs.failWrites(code);
    // Three tries in a row, so that a failed save which left a file behind would show up in the
    // folder check below.
    for (let retry = 0; retry < 3; retry++) {
      const res = await put(server, '/Conventions/demo/written.json', 'by a write');
      expect(res.status).toBe(503);
      expect(((await res.json()) as { error: string }).error).toContain(reason);
    }
    expect(await besideDataFile(server)).toEqual([]);
    // Compared as text, not as parsed JSON: a refused write may not even change the formatting.
    expect(await readFile(server.dataFile, 'utf8')).toBe(before);
    fs.heal();
    // The same write must pass once the fault is gone, which shows that the failures did not leave
    // the service refusing writes.
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    expect(await demoInFile(server)).toMatchObject({ written: 'by a write' });
  });

  it('keeps the data file’s mode and owner across writes', async () => {
    const server = await serverOf(TREE_FIXTURE);
    const root = process.getuid?.() === 0;
    // Changing the owner needs root, so only then is another uid and gid tried. Otherwise the file
    // is made read-only, which must not stop the write, and that mode must be found again
    // afterwards.
    await chmod(server.dataFile, root ? 0o600 : 0o444);
    if (root) await chown(server.dataFile, 4321, 4321);
    const before = await stat(server.dataFile);
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    const after = await stat(server.dataFile);
    // A new inode shows that the file was replaced. Had it been rewritten in place, mode and owner
    // would have stayed by themselves and the next check would say nothing.
    expect(after.ino).not.toBe(before.ino);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    expect([after.mode & 0o7777, after.uid, after.gid]).toEqual([before.mode & 0o7777, before.uid, before.gid]);
  });
});

describe('a write stopped midway, found at the next start', () => {
  // Each row gives the case's name, a function that makes the text of the file set aside, and
  // whether that text must survive as a kept copy.
  it.each([
    ['the same content as the file', (file: string) => readFile(file, 'utf8'), false],
    ['other content than the file (a backup put in place since)', async () => '{"Conventions": {"demo": {"leaf": "newest"}}}', true],
  ])('with a file set aside holding %s', async (_case, asideText, kept) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await serverOf(TREE_FIXTURE);
    const dir = dirname(server.dataFile);
    const aside = join(dir, '.tree.json.4242.0123456789ab.aside');
    await writeFile(aside, await asideText(server.dataFile));
    const restarted = await createTreeService({ dataFile: server.dataFile, adminSecret: null, contentLog: null });
    cleanups.push(() => restarted.close());
    // The record of the last save is not filtered out here. No write goes through in this test, so
    // none is expected in the folder.
    const names = (await readdir(dir)).filter((name) => name !== 'tree.json');
    // With the same content in both files nothing would be lost, so the file set aside just has to
    // be gone.
    if (!kept) {
      expect(names).toEqual([]);
      return;
    }
    // The matcher stands in an array, so exactly one name may be left: the kept copy, and no
    // longer the `.aside` file.
    expect(names).toEqual([expect.stringMatching(/^tree\.json\.kept-/)]);
    expect(await readFile(join(dir, names[0]!), 'utf8')).toContain('newest');
    const loud = errors.mock.calls.map(([line]) => String(line)).find((line) => line.includes(names[0]!));
    expect(loud).toMatch(/^!{72}\n/);
  });
});

describe('a write killed after its file took the name, before it looked at the one it set aside', () => {
  // The second column makes the text set aside from the file as it was before the write, and the
  // third is what must be live after the start.
  it.each([
    ['the version the write was made on', (before: string) => before, { written: 'by a write', leaf: 'hello' }],
    [
      'an edit saved while the write was under way',
      (before: string) => before.replace('"hello"', '"edited meanwhile"'),
      { leaf: 'edited meanwhile' },
    ],
  ])('with %s set aside: what the write would have made of it is live, and nothing is kept or said loudly', async (_case, aside, live) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await startRestartableTreeServer(TREE_FIXTURE);
    cleanups.push(() => server.dispose());
    const before = await readFile(server.dataFile, 'utf8');
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    // The file set aside is put in place only while the server is down, so the next start is the
    // first to meet it.
    await server.stop();
    await writeFile(join(dirname(server.dataFile), '.tree.json.4242.0123456789ab.aside'), aside(before));
    await server.start();

    const demo = (await (await fetch(`${server.db}/Conventions/demo.json`)).json()) as Record<string, unknown>;
    // `written` is undefined unless the row overrides it. In the first row the write must
    // therefore still be there, while in the second the edit is live without it.
    expect({ written: demo['written'], leaf: demo['leaf'] }).toEqual({ written: undefined, ...live });
    // An `.aside` file still lying there would be listed too, so this also checks that the start
    // cleared it away.
    expect(await besideDataFile(server)).toEqual([]);
    expect(errors.mock.calls.filter(([line]) => String(line).includes('!!!'))).toEqual([]);
  });
});

describe('the data file found at a restart, against the record of the last save', () => {
  const record = (dataFile: string) => join(dirname(dataFile), '.tree.json.last-save');
  // `meddle` changes the record while the server is stopped. `said` is the pattern for the one
  // notice about the record, or null where none may appear.
  it.each([
    ['an edit made while stopped that keeps every write', async () => {}, null],
    ['the record removed by hand', (dataFile: string) => rm(record(dataFile)), /no record of the backend's last save/],
    ['the record damaged by hand', (dataFile: string) => writeFile(record(dataFile), '{"saved": 1'), /is damaged/],
    [
      'the copy in the record changed by hand',
      async (dataFile: string) => writeFile(record(dataFile), (await readFile(record(dataFile), 'utf8')).replace('by a write', 'by hand')),
      /is damaged: the version it holds is not the one it names/,
    ],
  ])('with %s: the file is loaded as it is, nothing is kept, and the next write keeps a record again', async (_case, meddle, said) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notices = { log: vi.fn(), error: vi.fn() };
    const server = await startRestartableTreeServer(TREE_FIXTURE, { startNotices: notices });
    cleanups.push(() => server.dispose());
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    await server.stop();
    // Edited while the backend was down, from the file as it is: no write is lost.
    await writeFile(server.dataFile, (await readFile(server.dataFile, 'utf8')).replace('"hello"', '"edited while stopped"'));
    // Runs after the edit to the data file, so every row starts with the same edited file and
    // differs only in the state of its record.
    await meddle(server.dataFile);
    // The first start may have given notices of its own; only those of the restart count below.
    notices.log.mockClear();
    notices.error.mockClear();
    await server.start();

    expect(await (await fetch(`${server.db}/Conventions/demo.json`)).json()).toMatchObject({
      leaf: 'edited while stopped',
      written: 'by a write',
    });
    // Both channels are joined, so the test asks what was said about the record and not at which
    // level.
    const told = [...notices.log.mock.calls, ...notices.error.mock.calls]
      .map(([line]) => String(line))
      .filter((line) => line.includes('record'));
    if (said === null) expect(told).toEqual([]);
    else expect(told).toEqual([expect.stringMatching(said)]);
    expect(errors).not.toHaveBeenCalled();
    expect((await readdir(dirname(server.dataFile))).filter((name) => name.includes('.kept-'))).toEqual([]);

    // From the next write on, a stale save made while the backend is down is found again.
    const stale = await readFile(server.dataFile, 'utf8');
    // `stale` was read just before this write, so it holds `written` and the edited leaf and lacks
    // only `again`.
    expect((await put(server, '/Conventions/demo/again.json', 'again')).status).toBe(200);
    await server.stop();
    await writeFile(server.dataFile, stale);
    await server.start();
    const loud = errors.mock.calls.map(([line]) => String(line)).find((line) => line.includes('undid'));
    // The full stop right after the path is part of the check: no second path may follow it in the
    // list.
    expect(loud).toContain('the file found at start undid writes made through the REST interface at /Conventions/demo/again.');
    expect(loud).not.toContain('/Conventions/demo/written');
  });
});
