/*
 * Sends writes to the tree service over HTTP and checks both what the client is told and what the
 * data file then holds. A server on a fresh copy of the fixture starts before each case and closes
 * after it, so a case may change the tree freely. Ordinary requests go through `send` and the
 * saved state comes back through `stored`; cases that need a raw response, a failing disk or an
 * unfinished body build their own request. The refused bodies are compared with a snapshot of the
 * file taken just before the request.
 */
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FaultyFileSystem } from './faulty-file-system.ts';
import { TREE_FIXTURE } from './tree-fixture.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

let server: TreeTestServer;
beforeEach(async () => {
  server = await startTreeServer(TREE_FIXTURE);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The path brings its own query, so a caller appends the credential itself or leaves it out to be
 * refused. An empty answer is read as null, because JSON.parse throws on an empty string.
 */
async function send(method: string, path: string, body?: BodyInit, headers: Record<string, string> = {}) {
  const res = await fetch(server.db + path, { method, body, headers });
  return { status: res.status, body: JSON.parse((await res.text()) || 'null') as unknown };
}

/**
 * Reads the disk and not the service, right after the answer: a write that was answered before it
 * was saved would show here.
 */
const stored = async () => JSON.parse(await readFile(server.dataFile, 'utf8')) as typeof TREE_FIXTURE;
const admin = `auth=${ADMIN_SECRET}`;

describe('authenticated writes', () => {
  it('applies PUT, PATCH, POST and DELETE, and saves each to the data file', async () => {
    expect(await send('PUT', `/Conventions/demo/leaf.json?${admin}`, '"bye"')).toEqual({ status: 200, body: 'bye' });
    expect(await send('PATCH', `/Conventions/demo/Venues/a.json?${admin}`, '{"Name":"y","geo/lat":4}')).toEqual({
      status: 200,
      body: { Name: 'y', 'geo/lat': 4 },
    });
    // The server picks the child's name, so the case takes it from the answer: 20 characters out
    // of the 64 that are digits, letters, "-" and "_". The file is then searched under that same
    // name.
    const posted = await send('POST', `/Conventions/demo/Hotels.json?${admin}`, '{"Name":"H"}');
    const name = (posted.body as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(await send('DELETE', `/Conventions/demo/sparse.json?${admin}`)).toEqual({ status: 200, body: null });

    const file = await stored();
    expect(file.Conventions.demo.leaf).toBe('bye');
    // PATCH merges: `isConventionVenue` was not sent and stays, while the key `geo/lat` is taken
    // as a path and ends up nested. The answer above still echoes the body with the key as it was
    // sent.
    expect(file.Conventions.demo.Venues.a).toEqual({ isConventionVenue: 3, Name: 'y', geo: { lat: 4 } });
    expect((file.Conventions.demo as Record<string, unknown>)['Hotels']).toEqual({ [name]: { Name: 'H' } });
    // Tests for the key itself, since a child left behind with the value null would also read as
    // empty.
    expect('sparse' in file.Conventions.demo).toBe(false);
    // The save goes through a temporary file that is renamed into place: none is left behind, only the record of the last save.
    expect(await readdir(dirname(server.dataFile))).toEqual(['.tree.json.last-save', 'tree.json']);
    expect(await send('GET', '/Conventions/demo/Venues/a/geo.json')).toEqual({ status: 200, body: { lat: 4 } });
  });

  it('accepts the secret as a bearer token, and answers print=silent with 204', async () => {
    const res = await fetch(`${server.db}/Conventions/demo/leaf.json?print=silent`, {
      method: 'PUT',
      body: '"bearer"',
      headers: { Authorization: `Bearer ${ADMIN_SECRET}` },
    });
    expect([res.status, await res.text()]).toEqual([204, '']);
    expect((await stored()).Conventions.demo.leaf).toBe('bearer');
  });

  it('reports a failed save as a failure and leaves the live tree and the file as they were', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fs = new FaultyFileSystem();
    // A second server with its own data folder takes the broken file system, so the one from
    // beforeEach stays usable. It is closed in `finally`, as afterEach knows nothing of it.
    const failing = await startTreeServer(TREE_FIXTURE, { fileSystem: fs });
    try {
      const before = await readFile(failing.dataFile, 'utf8');
      // The fault is switched on after the start and after the snapshot, so that the save of this
      // one PUT is what meets it.
      fs.exhaust('writeNewText');
      const res = await fetch(`${failing.db}/Conventions/demo/leaf.json?${admin}`, { method: 'PUT', body: '"lost"' });
      expect(res.status).toBe(500);
      // A read goes to the live tree: had the new value been applied before the save failed,
      // "lost" would come back here.
      expect(await (await fetch(`${failing.db}/Conventions/demo/leaf.json`)).json()).toBe('hello');
      expect(await readFile(failing.dataFile, 'utf8')).toBe(before);
      // Neither a temporary file nor a record of a last save may remain after the failure.
      expect(await readdir(dirname(failing.dataFile))).toEqual(['tree.json']);
    } finally {
      await failing.close();
    }
  });

  it('keeps POST keys in creation order', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      names.push(((await send('POST', `/Conventions/demo/log.json?${admin}`, String(i))).body as { name: string }).name);
    }
    // The posts are awaited one by one, so `names` is in creation order. Sorting a copy matters:
    // `sort` works in place, and sorting `names` itself would compare the array with itself.
    expect([...names].sort()).toEqual(names);
  });
});

describe('refused writes', () => {
  it.each([
    ['no credential', 'PUT', '/Conventions/demo/leaf.json', '"x"', {}],
    ['a wrong auth', 'PUT', '/Conventions/demo/leaf.json?auth=guess', '"x"', {}],
    ['a wrong bearer', 'DELETE', '/Conventions.json', undefined, { Authorization: 'Bearer guess' }],
    ['the secret with different case', 'PATCH', `/Conventions/demo.json?auth=${ADMIN_SECRET.toUpperCase()}`, '{}', {}],
  ])('refuses a write with %s: 401 Permission denied', async (_name, method, path, body, headers) => {
    expect(await send(method, path, body, headers)).toEqual({ status: 401, body: { error: 'Permission denied' } });
  });

  // Limits are crossed by the least amount: a key of 769 one-byte letters against 768, and 31
  // nested levels under the two keys of the path, 33 against 32. The bytes 0x22 0xff 0x22 are a
  // quoted string whose content is invalid UTF-8, and 1e400 overflows to Infinity when parsed.
  it.each([
    [
      'a body that is not JSON',
      'PUT',
      '/Conventions/demo/leaf.json',
      '{oops',
      "Invalid data; couldn't parse JSON object, array, or value.",
    ],
    ['an empty body', 'PUT', '/Conventions/demo/leaf.json', '', 'No data supplied.'],
    [
      'a body that is not UTF-8',
      'PUT',
      '/Conventions/demo/leaf.json',
      new Uint8Array([0x22, 0xff, 0x22]),
      "Invalid data; couldn't parse JSON object, array, or value.",
    ],
    [
      'a key with a dot',
      'PUT',
      '/Conventions/demo.json',
      '{"a.b":1}',
      'Invalid key at "/Conventions/demo/a.b": keys must not contain ".", "$", "#", "[", "]", "/" or control characters',
    ],
    [
      'a server value',
      'PUT',
      '/Conventions/demo/t.json',
      '{".sv":"timestamp"}',
      'Invalid key at "/Conventions/demo/t/.sv": keys must not contain ".", "$", "#", "[", "]", "/" or control characters',
    ],
    [
      'a key that is too long',
      'PATCH',
      '/Conventions/demo.json',
      JSON.stringify({ ['k'.repeat(769)]: 1 }),
      `Invalid key at "/Conventions/demo/${'k'.repeat(769)}": keys must be at most 768 bytes long`,
    ],
    [
      'a PATCH that is not an object',
      'PATCH',
      '/Conventions/demo.json',
      '[1]',
      'Invalid data; PATCH needs an object of children to update.',
    ],
    ['a number JSON cannot carry', 'PUT', '/Conventions/demo/n.json', '1e400', 'Invalid number at "/Conventions/demo/n"'],
    [
      'data deeper than 32 levels',
      'PUT',
      '/Conventions/demo.json',
      '{"a":'.repeat(31) + '1' + '}'.repeat(31),
      'Path is too deep: at most 32 levels are allowed',
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, method, path, body, error) => {
    const before = await readFile(server.dataFile, 'utf8');
    // The valid secret is added to the path, so the refusal comes from the body and not from a
    // missing credential.
    expect(await send(method, `${path}?${admin}`, body)).toEqual({ status: 400, body: { error } });
    expect(await readFile(server.dataFile, 'utf8')).toBe(before);
  });

  it('accepts data exactly 32 levels deep', async () => {
    // Conventions/demo + 30 levels = 32 keys down to the leaf.
    const body = '{"a":'.repeat(30) + '1' + '}'.repeat(30);
    expect((await send('PUT', `/Conventions/demo.json?${admin}`, body)).status).toBe(200);
  });

  it.each([
    ['a write declaring more than 10 MB', 'PUT', { 'Content-Length': String(11 * 1024 * 1024) }, '"start of a long string'],
    ['a read carrying more than 64 KiB, sent in chunks', 'GET', { 'Transfer-Encoding': 'chunked' }, 'x'.repeat(70 * 1024)],
  ])('refuses %s with 413, and keeps serving', async (_case, method, headers, sent) => {
    // Uses `request` because fetch allows no body on a GET and this body is left unfinished. `end`
    // is not called, so the 413 has to come from the declared 11 MB, or from the 71,680 bytes
    // already sent passing 65,536, without waiting for the rest.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.db}/Conventions/demo/big.json?${admin}`, { method, headers });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Stays attached after the answer, when the server may drop the half-sent request: rejecting
      // a promise that is already resolved does nothing, while an error without a listener would
      // be thrown.
      req.on('error', reject);
      req.write(sent);
    });
    expect(status).toBe(413);
    expect((await send('GET', '/Conventions/demo/leaf.json')).body).toBe('hello');
  });
});
