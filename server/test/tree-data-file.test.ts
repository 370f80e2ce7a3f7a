/*
 * Exercises a tree service whose content lives in a JSON file, with people editing that file while
 * HTTP writes save into it. Real files in temporary directories are changed by the tests, and the
 * outcome is read back from three sides: the file itself, a GET, and an event stream. Reloads
 * happen some time after an edit, so the tests poll or wait for a stream event instead of reading
 * at once. Servers, streams and directories are registered in one shared list that is emptied
 * after each test, and a fault-injecting file system stands in where a failure or a badly timed
 * edit is needed.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELOAD_DEBOUNCE_MS } from '../tree/tree-limits.ts';
import { createTreeService, type TreeService } from '../tree/tree-service.ts';
import { FaultyFileSystem } from './faulty-file-system.ts';
import { openStream } from './sse-test-client.ts';
import { TREE_FIXTURE } from './tree-fixture.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

/**
 * Shared by the tests of this file: whoever opens a resource pushes its release here right after
 * opening it, so that a failed assertion further on still leaves nothing running.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list before the first cleanup runs, so no cleanup can run again after a
  // later test. They run one at a time, in the order they were pushed.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Gives each file a directory of its own, because the service puts helper files beside the data
 * file and one test compares the complete directory listing. Removing the directory removes those
 * helpers too.
 */
async function tempFile(text: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tree-file-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, 'convention.json');
  await writeFile(file, text);
  return file;
}

describe('loading the data file', () => {
  it.each([
    ['a trailing comma', '{\n  "Conventions": {\n    "x": 1,\n  }\n}', 'line 4, column 3'],
    ['a missing comma', '{"a": 1\n "b": 2}', 'line 2, column 2'],
    ['text cut short', '{\n  "Conventions": {', 'line 2, column 19'],
    ['an empty file', '', 'line 1, column 1'],
    ['a misspelt word, for which the parser names no position', '{\n  "a": tru\n}', 'line 2, column 11'],
    ['a trailing comma after a byte-order mark', '\ufeff{\n  "a": 1,\n}', 'line 3, column 1'],
    ['text after the data', '{"a": 1}\n}', 'line 2, column 1'],
  ])('refuses %s, naming the file and the line and column', async (_name, text, position) => {
    const file = await tempFile(text);
    // One promise is checked twice, so both the file name and the position must be in the message
    // of the same single failure.
    const failure = createTreeService({ dataFile: file, adminSecret: null });
    await expect(failure).rejects.toThrow(file);
    await expect(failure).rejects.toThrow(`invalid JSON at ${position}`);
  });

  // The text is valid JSON, so parsing succeeds and the refusal comes from the check of the keys.
  // The message gives the full path from the root, not just the key.
  it('refuses a key the tree cannot hold, naming it', async () => {
    const file = await tempFile('{"Conventions": {"a.b": 1}}');
    await expect(createTreeService({ dataFile: file, adminSecret: null })).rejects.toThrow(
      `Tree data file ${file}: Invalid key at "/Conventions/a.b"`,
    );
  });

  it('takes a file that starts with a byte-order mark', async () => {
    const server = await startTreeServer('\ufeff' + JSON.stringify(TREE_FIXTURE));
    cleanups.push(() => server.close());
    expect(await (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('hello');
    // The mark has to be accepted on the reload path as well as at startup, since JSON.parse
    // itself rejects a leading U+FEFF.
    await writeFile(server.dataFile, '\ufeff{"Conventions": {"demo": {"leaf": "edited with a mark"}}}');
    await expect.poll(async () => (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('edited with a mark');
  });

  it('refuses a missing file', async () => {
    await expect(createTreeService({ dataFile: join(tmpdir(), 'no-such-dir', 'x.json'), adminSecret: null })).rejects.toThrow(
      'cannot be read',
    );
  });
});

/** A tree server over the fixture, and a stream of `path` past its first event: both closed after the test. */
async function servedWithStream(path: string, options?: Parameters<typeof startTreeServer>[1]) {
  const server = await startTreeServer(TREE_FIXTURE, options);
  cleanups.push(() => server.close());
  const stream = await openStream(`${server.db}${path}`);
  cleanups.push(async () => stream.close());
  // With the initial event consumed here, the next call to next() in a test returns the first
  // change that the test caused.
  await stream.next();
  return { server, stream };
}

describe('editing the data file while serving', () => {
  it('keeps the last good content when an edit is malformed, says why, and takes the next good edit', async () => {
    // The spy keeps the expected message off the test output and records it for the assertions.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { server, stream } = await servedWithStream('/Conventions/demo/leaf.json');

    await writeFile(server.dataFile, '{"Conventions": {"demo": {"leaf": "half');
    // Serving "hello" proves nothing until the bad text has been read, so the test first waits for
    // the logged error.
    await expect.poll(() => errors.mock.calls.length).toBeGreaterThan(0);
    const message = String(errors.mock.calls[0]![0]);
    expect(message).toContain(server.dataFile);
    expect(message).toMatch(/line 1, column \d+/);
    expect(message).toContain('keeping the last good content');
    expect(await (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('hello');

    await writeFile(server.dataFile, '{"Conventions": {"demo": {"leaf": "fixed"}}}');
    // As the very next event after the initial one, this also shows that the malformed edit sent
    // nothing to the stream. The path is "/" because event paths are relative to the streamed
    // location, here the leaf itself.
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: 'fixed' } });
    expect(await (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('fixed');
  });

  it('waits for a multi-step save to settle before reading it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { server, stream } = await servedWithStream('/Conventions/demo/leaf.json');

    // An editor truncating the file and writing it again shortly after.
    await writeFile(server.dataFile, '');
    // A third of the debounce time keeps the second write inside the waiting period that the first
    // one started. A longer pause could let the service read the empty file, which is invalid
    // JSON.
    await sleep(RELOAD_DEBOUNCE_MS / 3);
    await writeFile(server.dataFile, '{"Conventions": {"demo": {"leaf": "saved"}}}');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: 'saved' } });
    // An early read of the empty file would have been reported here, even though the final content
    // is right.
    expect(errors).not.toHaveBeenCalled();
  });
});

/** The fixture with `leaf` changed, as an organiser's editor saves it. */
const edited = (leaf: string) =>
  JSON.stringify({ ...TREE_FIXTURE, Conventions: { demo: { ...TREE_FIXTURE.Conventions.demo, leaf } } }, null, 2);
const put = (server: TreeTestServer, path: string, value: unknown) =>
  fetch(`${server.db}${path}?auth=${ADMIN_SECRET}`, { method: 'PUT', body: JSON.stringify(value) });
/**
 * Reads what is on disk, while demoLive asks the running server. Tests compare both, since an edit
 * or write could survive in one and be missing from the other.
 */
const demoInFile = async (server: TreeTestServer) =>
  (JSON.parse(await readFile(server.dataFile, 'utf8')) as typeof TREE_FIXTURE).Conventions.demo as Record<string, unknown>;
const demoLive = async (server: TreeTestServer) =>
  (await (await fetch(`${server.db}/Conventions/demo.json`)).json()) as Record<string, unknown>;

describe('no edit of the data file is lost', () => {
  it('loads an edit made while no descriptor is free once reads work again; a write meanwhile is refused and saves nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fs = new FaultyFileSystem();
    const { server, stream } = await servedWithStream('/Conventions/demo/leaf.json', { fileSystem: fs });

    // Only the service goes through this file system. The test's own writeFile uses Node directly,
    // so the edit reaches the disk while the service cannot read it.
    fs.exhaust();
    await writeFile(server.dataFile, edited('edited by hand'));
    // The reload fails, and is tried again.
    await expect.poll(() => fs.refused).toBeGreaterThanOrEqual(2);
    // The service cannot see what the file holds now, so accepting the write would risk saving
    // over the edit. The 503 and the unchanged text below show that it does not.
    const refused = await put(server, '/Conventions/demo/written.json', 'by a write');
    expect(refused.status).toBe(503);
    expect(await readFile(server.dataFile, 'utf8')).toBe(edited('edited by hand'));
    // At least two attempts have been refused by now, yet a single line is logged: retries do not
    // repeat the message.
    expect(errors.mock.calls.filter(([line]) => String(line).includes('cannot be read'))).toHaveLength(1);

    // Nothing touches the file after this point, so the event awaited next can only come from the
    // service's own retry.
    fs.heal();
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: 'edited by hand' } });
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    for (const demo of [await demoInFile(server), await demoLive(server)]) {
      expect(demo).toMatchObject({ leaf: 'edited by hand', written: 'by a write' });
    }
  });

  // Whatever the delay, the edit has to be taken in before the write is applied. The order of the
  // two stream events at the end checks that.
  it.each([10, 50, 100])('keeps an edit followed %i ms later by a write: both are in the file, live, and streamed', async (delayMs) => {
    const { server, stream } = await servedWithStream('/Conventions/demo.json');

    await writeFile(server.dataFile, edited('edited by hand'));
    await sleep(delayMs);
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    await server.service.settled();

    for (const demo of [await demoInFile(server), await demoLive(server)]) {
      expect(demo).toMatchObject({ leaf: 'edited by hand', written: 'by a write' });
    }
    // The edited file differs from the fixture in one leaf, and the event names just that leaf
    // instead of replacing all of "demo". Here the stream is on the parent, so the path is
    // "/leaf".
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/leaf', data: 'edited by hand' } });
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/written', data: 'by a write' } });
  });

  it('keeps an edit saved while a write is being saved: the write gives way, and is applied on top of it', async () => {
    const fs = new FaultyFileSystem();
    const server = await startTreeServer(TREE_FIXTURE, { fileSystem: fs });
    cleanups.push(() => server.close());
    // Must be set before the request, as it runs in the middle of the save. The edited text has no
    // "written" member: if the save won, the edit would be lost, and if the edit simply won, the
    // write would be. Both survive only if the write is applied again to the edited content.
    fs.duringNextSave = () => writeFile(server.dataFile, edited('edited mid-save'));
    expect((await put(server, '/Conventions/demo/written.json', 'by a write')).status).toBe(200);
    for (const demo of [await demoInFile(server), await demoLive(server)]) {
      expect(demo).toMatchObject({ leaf: 'edited mid-save', written: 'by a write' });
    }
  });

  it('saves where the file system has no hard links, by a plain rename, and still gives way to an edit', async () => {
    const fs = new FaultyFileSystem();
    const server = await startTreeServer(TREE_FIXTURE, { fileSystem: fs });
    cleanups.push(() => server.close());
    // Just the link operation fails from here on, so the first write proves that saving works
    // without it, before the second adds an edit in its middle.
    fs.exhaust('link');
    expect((await put(server, '/Conventions/demo/written.json', 'first')).status).toBe(200);
    fs.duringNextSave = () => writeFile(server.dataFile, edited('edited mid-save'));
    expect((await put(server, '/Conventions/demo/again.json', 'second')).status).toBe(200);
    for (const demo of [await demoInFile(server), await demoLive(server)]) {
      expect(demo).toMatchObject({ leaf: 'edited mid-save', again: 'second' });
    }
    // Nothing of the write's own is left; the edit made from a copy without "written" is kept, as it undid that write.
    expect((await readdir(dirname(server.dataFile))).filter((name) => name.startsWith('.'))).toEqual(['.tree.json.last-save']);
  });

  it('refuses a write while the file holds an edit that cannot be loaded, and leaves that edit alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await startTreeServer(TREE_FIXTURE);
    cleanups.push(() => server.close());
    const halfDone = '{"Conventions": {"demo": {"leaf": "half';
    await writeFile(server.dataFile, halfDone);
    // Sent without waiting for a reload, so the write has to notice the broken text whether or not
    // the service has read it yet. The answer is 409 for content that cannot be loaded, as opposed
    // to 503 for a file that cannot be read.
    const res = await put(server, '/Conventions/demo/written.json', 'by a write');
    expect(res.status).toBe(409);
    expect(await readFile(server.dataFile, 'utf8')).toBe(halfDone);
    expect((await demoLive(server))['written']).toBeUndefined();
  });

  it('keeps a data file that is a symbolic link a link: saves replace its target, and edits of the target are loaded', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tree-link-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Link and target sit in different directories, so a service that watched or saved only beside
    // the link would fail this test.
    await mkdir(join(dir, 'content'));
    await mkdir(join(dir, 'config'));
    const target = join(dir, 'content', 'convention.json');
    const link = join(dir, 'config', 'tree.json');
    await writeFile(target, JSON.stringify(TREE_FIXTURE));
    await symlink(target, link);
    const service = await createTreeService({ dataFile: link, adminSecret: ADMIN_SECRET, contentLog: null });
    cleanups.push(() => service.close());
    const http = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://backend.invalid');
      // slice(3) drops the "/db" prefix: "/db/Conventions/demo/leaf.json" is handled as
      // "/Conventions/demo/leaf.json".
      service.handle(req, res, url.pathname.slice(3), url);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => http.close(() => resolve())));
    const db = `http://127.0.0.1:${(http.address() as AddressInfo).port}/db`;

    const res = await fetch(`${db}/Conventions/demo/leaf.json?auth=${ADMIN_SECRET}`, { method: 'PUT', body: '"saved"' });
    expect(res.status).toBe(200);
    // Renaming a new file over the link's own path would turn it into a regular file. lstat looks
    // at the link without following it, so it would show that.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await readFile(target, 'utf8')).Conventions.demo.leaf).toBe('saved');

    await writeFile(target, JSON.stringify({ Conventions: { demo: { leaf: 'edited at the target' } } }));
    await expect.poll(async () => (await fetch(`${db}/Conventions/demo/leaf.json`)).json()).toBe('edited at the target');
  });
});

/** Serves a service under `/db` on an ephemeral port, as main.ts routes it; the origin plus `/db`. */
async function serve(service: TreeService): Promise<string> {
  const http = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    service.handle(req, res, url.pathname.slice(3), url);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun. The
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => http.close(() => resolve())));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}/db`;
}

const leafAt = async (db: string) => (await fetch(`${db}/Conventions/demo/leaf.json`)).json() as Promise<unknown>;

describe('the data file between runs and behind links', () => {
  it('follows a symbolic link pointed at another file: edits of the new target are loaded', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tree-relink-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const [first, second, link] = ['first.json', 'second.json', 'tree.json'].map((name) => join(dir, name)) as [string, string, string];
    await writeFile(first, JSON.stringify({ Conventions: { demo: { leaf: 'first' } } }));
    await writeFile(second, JSON.stringify({ Conventions: { demo: { leaf: 'second' } } }));
    await symlink(first, link);
    const service = await createTreeService({ dataFile: link, adminSecret: null, contentLog: null });
    cleanups.push(() => service.close());
    const db = await serve(service);
    const leaf = () => leafAt(db);

    // Re-pointed as `ln -sfn` does it: a new link renamed over the old one.
    await symlink(second, join(dir, 'tree.json.new'));
    await rename(join(dir, 'tree.json.new'), link);
    // Neither file's content has changed, so the new value can come only from noticing the link.
    // The edit that follows checks that the new target is watched too.
    await expect.poll(leaf).toBe('second');
    await writeFile(second, JSON.stringify({ Conventions: { demo: { leaf: 'second, edited' } } }));
    await expect.poll(leaf).toBe('second, edited');
  });

  it('removes the temporary file of a write that was stopped, and puts back content it had set aside', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const file = await tempFile(JSON.stringify({ Conventions: { demo: { leaf: 'saved' } } }));
    const dir = dirname(file);
    // Half-written JSON under a temporary name must be neither loaded nor kept. "notes.tmp" shares
    // the ending but not the data file's name, and has to survive.
    await writeFile(join(dir, '.convention.json.4242.0123456789ab.tmp'), '{"half": ');
    await writeFile(join(dir, 'notes.tmp'), 'not ours');
    // Starting and closing once is enough for the leftover to go; no write is needed.
    await (await createTreeService({ dataFile: file, adminSecret: null, contentLog: null })).close();
    expect((await readdir(dir)).sort()).toEqual(['convention.json', 'notes.tmp']);

    // Stopped between setting the old file aside and linking the new one in.
    await rename(file, join(dir, '.convention.json.4242.0123456789ab.aside'));
    // No file exists under the data file's own name now, a state in which startup is refused
    // unless the content set aside is first put back.
    const restarted = await createTreeService({ dataFile: file, adminSecret: null, contentLog: null });
    cleanups.push(() => restarted.close());
    expect(await leafAt(await serve(restarted))).toBe('saved');
    expect((await readdir(dir)).sort()).toEqual(['convention.json', 'notes.tmp']);
  });
});
