/*
 * Sends malformed, oversized and broken-off HTTP requests to a tree server and checks that it
 * refuses them or shrugs them off, and goes on working. One server, started before the first case,
 * serves them all, so each case also reads a known leaf: a request that broke the server or
 * changed that leaf fails the case that sent it. Requests go out through node:http, or through a
 * bare socket where the client has to vanish midway.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TREE_FIXTURE } from './tree-fixture.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

let server: TreeTestServer;
beforeAll(async () => {
  server = await startTreeServer(TREE_FIXTURE);
});
afterAll(() => server.close());

/** Sends the path exactly as written (fetch would normalise it first). */
function rawGet(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Only host and port come from server.db, so callers must write the /db prefix into the path
    // themselves.
    const origin = new URL(server.db);
    const req = request({ host: origin.hostname, port: origin.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // An 'error' event without a listener would be thrown as an uncaught exception instead of
    // failing the awaiting case.
    req.on('error', reject);
    req.end();
  });
}

async function stillServing(): Promise<void> {
  expect(await (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('hello');
}

describe('hostile requests', () => {
  // Rows without a fourth entry use GET. The first row resolves to /db/registry.json, a denied
  // location, hence 401 and not 400. The depth row has Conventions plus 32 times "a", 33 keys, one
  // over the limit.
  it.each([
    ['an encoded dot-dot segment, resolved before routing', '/db/Conventions/%2e%2e/registry.json', 401],
    ['a dot-dot with an encoded slash', '/db/Conventions/..%2Fregistry.json', 400],
    ['an encoded slash inside a key', '/db/Conventions/demo%2Fleaf.json', 400],
    ['malformed percent-encoding', '/db/Conventions/%ZZ.json', 400],
    ['a truncated percent-encoding', '/db/Conventions/%E2%82.json', 400],
    ['an encoded NUL', '/db/Conventions/%00.json', 400],
    ['a key with a dollar', '/db/Conventions/$key.json', 400],
    ['a path without .json', '/db/Conventions/demo', 400],
    ['a path deeper than 32 keys', `/db/Conventions${'/a'.repeat(32)}.json`, 400],
    ['an unknown method', '/db/Conventions.json', 405, 'PROPFIND'],
  ])('answers %s with %i', async (_name, path, status, method = 'GET') => {
    const res = await rawGet(path, method);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toHaveProperty('error');
    await stillServing();
  });

  it('answers a huge URL with 414, without harm', async () => {
    expect((await rawGet(`/db/Conventions/${'x'.repeat(100_000)}.json`)).status).toBe(414);
    await stillServing();
  });

  it('refuses a large body on a read', async () => {
    // rawGet sends no body, so the server has to refuse on the declared 1 MiB alone.
    const res = await rawGet('/db/Conventions.json', 'GET', { 'Content-Length': String(1024 * 1024) });
    expect(res.status).toBe(413);
    await stillServing();
  });

  it('survives an upload aborted halfway, writing nothing', async () => {
    const before = await readFile(server.dataFile, 'utf8');
    const origin = new URL(server.db);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(origin.port), origin.hostname, () => {
        // Eight bytes of the announced 1000 are sent before the socket is destroyed, so the body
        // breaks off inside a JSON string.
        socket.write(
          `PUT /db/Conventions/demo/leaf.json?auth=${ADMIN_SECRET} HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n"partial`,
          () => socket.destroy(),
        );
      });
      socket.on('close', () => resolve());
    });
    await server.service.settled();
    await stillServing();
    expect(await readFile(server.dataFile, 'utf8')).toBe(before);
  });

  it('survives a stream client that disconnects before reading anything', async () => {
    const origin = new URL(server.db);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(origin.port), origin.hostname, () => {
        socket.write('GET /db/Conventions.json HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n', () => socket.destroy());
      });
      socket.on('close', () => resolve());
    });
    await expect.poll(() => server.service.listenerCount).toBe(0);
    await stillServing();
  });
});
