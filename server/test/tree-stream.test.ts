/*
 * Checks what a client listening to a location over server-sent events receives: the current value
 * first, then one event per change, whether it came from an HTTP write or from an edit of the data
 * file. Each case starts its own server and must assign it to the shared variable, because the
 * clean-up after each case closes that server and the streams opened through listen(). Events are
 * taken in order with next(), so a case that skips the initial value would compare it with its
 * first change.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { RELOAD_DEBOUNCE_MS } from '../tree/tree-limits.ts';
import { openStream, readAll, type SseTestClient } from './sse-test-client.ts';
import { TREE_FIXTURE } from './tree-fixture.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

let server: TreeTestServer;
const streams: SseTestClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next case starts without
  // streams that are already closed. Streams go before the server, which they still hold
  // connections to.
  for (const s of streams.splice(0)) s.close();
  await server.close();
});

async function listen(path: string): Promise<SseTestClient> {
  // A refused stream resolves here as well, which lets the refusal cases inspect its status and
  // body.
  const stream = await openStream(server.db + path);
  streams.push(stream);
  return stream;
}

async function write(method: string, path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${server.db}${path}?auth=${ADMIN_SECRET}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reading the body to its end frees the connection for the next request, even where only the
  // status matters.
  await res.arrayBuffer();
  return res.status;
}

/** Nothing more arrives once the file watcher's debounce (and our own save's echo) has passed. */
async function expectQuiet(stream: SseTestClient): Promise<void> {
  // Three debounce periods give a reload set off by the file watcher time to start; settled() then
  // waits for the service before the events are counted.
  await sleep(RELOAD_DEBOUNCE_MS * 3);
  await server.service.settled();
  // Keep-alives come from a timer and say nothing about changes, so they don't count as noise.
  expect(stream.pending().filter((e) => e.event !== 'keep-alive')).toEqual([]);
}

describe('streams', () => {
  it('starts with the full value, then reports each write below, at and above the location', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    const stream = await listen('/Conventions/demo/Venues.json');
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.response.headers['access-control-allow-origin']).toBe('*');
    expect(stream.response.headers['transfer-encoding']).toBe('chunked');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: TREE_FIXTURE.Conventions.demo.Venues } });

    // The steps build on each other and can't be reordered: the third event shows Name "y" and
    // Rooms 2 from the second. Paths in events are relative to Venues. A PATCH of direct children
    // arrives as a patch, but one with a deep key such as "geo/lat" arrives as a put of the whole
    // merged venue. A write above the location, like the PUT on demo, is cut down to the part
    // under Venues, and a deletion is reported as null.
    const steps: Array<[method: string, path: string, body: unknown, event: unknown]> = [
      ['PUT', '/Conventions/demo/Venues/e.json', { Name: 'E' }, { event: 'put', data: { path: '/e', data: { Name: 'E' } } }],
      [
        'PATCH',
        '/Conventions/demo/Venues/a.json',
        { Name: 'y', Rooms: 2 },
        { event: 'patch', data: { path: '/a', data: { Name: 'y', Rooms: 2 } } },
      ],
      [
        'PATCH',
        '/Conventions/demo/Venues/a.json',
        { 'geo/lat': 1 },
        { event: 'put', data: { path: '/a', data: { isConventionVenue: 3, Name: 'y', Rooms: 2, geo: { lat: 1 } } } },
      ],
      ['DELETE', '/Conventions/demo/Venues/b.json', undefined, { event: 'put', data: { path: '/b', data: null } }],
      ['PUT', '/Conventions/demo/Venues/e/Name.json', 'E2', { event: 'put', data: { path: '/e/Name', data: 'E2' } }],
      [
        'PUT',
        '/Conventions/demo.json',
        { Venues: { z: { Name: 'Z' } } },
        { event: 'put', data: { path: '/', data: { z: { Name: 'Z' } } } },
      ],
      ['PUT', '/Conventions/demo/Venues.json', ['first', 'second'], { event: 'put', data: { path: '/', data: ['first', 'second'] } }],
      ['DELETE', '/Conventions.json', undefined, { event: 'put', data: { path: '/', data: null } }],
    ];
    for (const [method, path, body, event] of steps) {
      expect(await write(method, path, body)).toBe(200);
      // The message names the step, since a failure inside the loop would otherwise not tell which
      // write caused it.
      expect(await stream.next(), `${method} ${path}`).toEqual(event);
    }
  });

  it('sends nothing for writes that change nothing or land elsewhere', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    const stream = await listen('/Conventions/demo/Venues.json');
    await stream.next();
    // This write and the next repeat what the fixture must already hold: b as { isConventionVenue:
    // 1 } and "x" as the Name of a. The third lands beside Venues, and the last deletes a key that
    // isn't there. All still answer 200.
    expect(await write('PUT', '/Conventions/demo/Venues/b.json', { isConventionVenue: 1 })).toBe(200);
    expect(await write('PATCH', '/Conventions/demo/Venues.json', { 'a/Name': 'x' })).toBe(200);
    expect(await write('PUT', '/Conventions/demo/leaf.json', 'changed')).toBe(200);
    expect(await write('DELETE', '/Conventions/demo/Venues/nothing.json')).toBe(200);
    await expectQuiet(stream);
  });

  it('pushes an edit of the data file, once, as the smallest event', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    const whole = await listen('/Conventions/demo.json');
    const venue = await listen('/Conventions/demo/Venues/a.json');
    await Promise.all([whole.next(), venue.next()]);

    // TREE_FIXTURE is shared by the cases, so the edits go to a deep copy.
    const edited = structuredClone(TREE_FIXTURE);
    edited.Conventions.demo.Venues.a.Name = 'renamed';
    await writeFile(server.dataFile, JSON.stringify(edited, null, 2));
    // One changed leaf reaches both listeners as a put of that leaf alone, with the path counted
    // from where each one listens.
    expect(await whole.next()).toEqual({ event: 'put', data: { path: '/Venues/a/Name', data: 'renamed' } });
    expect(await venue.next()).toEqual({ event: 'put', data: { path: '/Name', data: 'renamed' } });

    edited.Conventions.demo.leaf = 'bye';
    delete (edited.Conventions.demo as Partial<typeof edited.Conventions.demo>).sparse;
    await writeFile(server.dataFile, JSON.stringify(edited));
    // Two children of demo changed in one save, so they come as a single patch at their common
    // parent, with null for the removed one. The new formatting of the file, now without
    // indentation, causes no event.
    expect(await whole.next()).toEqual({ event: 'patch', data: { path: '/', data: { leaf: 'bye', sparse: null } } });
    await expectQuiet(whole);
    // The second edit left this venue alone, so its stream must stay silent too.
    await expectQuiet(venue);
  });

  it('sends one event per authenticated write, even though the save re-triggers the file watcher', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    const stream = await listen('/Conventions/demo.json');
    await stream.next();
    expect(await write('PUT', '/Conventions/demo/leaf.json', 'saved')).toBe(200);
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/leaf', data: 'saved' } });
    // Read without waiting for settled(): by the time a write is answered with 200, the file must
    // hold it.
    expect(JSON.parse(await readFile(server.dataFile, 'utf8')).Conventions.demo.leaf).toBe('saved');
    await expectQuiet(stream);
  });

  it('sends keep-alives', async () => {
    server = await startTreeServer(TREE_FIXTURE, { keepAliveMs: 50 });
    const stream = await listen('/Conventions/demo/leaf.json');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: 'hello' } });
    expect(await stream.next()).toEqual({ event: 'keep-alive', data: null });
  });

  it('starts with null for a missing location and reports its creation', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    const stream = await listen('/Conventions/demo/Delegates/u1.json');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    // Nothing existed at the location before, so even a PATCH is reported as a put of the whole
    // new value at "/".
    expect(await write('PATCH', '/Conventions/demo/Delegates/u1.json', { ItineraryURL: 'https://x.test/u1' })).toBe(200);
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: { ItineraryURL: 'https://x.test/u1' } } });
  });

  it.each([
    ['a denied location', '/registry.json', 401, 'Permission denied'],
    ['the root', '/.json', 401, 'Permission denied'],
    [
      'a query',
      '/Conventions/demo/Venues.json?orderBy=%22isConventionVenue%22&equalTo=true',
      400,
      'Query parameter "orderBy" is not supported on a stream: listen to the location itself and order or filter its children on the client',
    ],
  ])('refuses a stream of %s with a JSON error', async (_name, path, status, error) => {
    server = await startTreeServer(TREE_FIXTURE);
    const stream = await listen(path);
    expect(stream.response.statusCode).toBe(status);
    expect(stream.response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(await readAll(stream.response))).toEqual({ error });
    // A refused stream must not stay registered, or it would count as a listener for good.
    expect(server.service.listenerCount).toBe(0);
  });

  it('forgets a listener whose client disconnects, and keeps serving the others', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    const leaving = await listen('/Conventions/demo.json');
    const staying = await listen('/Conventions/demo.json');
    await Promise.all([leaving.next(), staying.next()]);
    expect(server.service.listenerCount).toBe(2);
    leaving.close();
    // The server learns of the disconnect some time after close() returns, hence the polling.
    await expect.poll(() => server.service.listenerCount).toBe(1);
    expect(await write('PUT', '/Conventions/demo/leaf.json', 'still here')).toBe(200);
    expect(await staying.next()).toEqual({ event: 'put', data: { path: '/leaf', data: 'still here' } });
  });
});
