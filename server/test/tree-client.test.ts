/*
 * Runs TreeClient over HTTP against three kinds of server: one holding FIXTURE, one that can be
 * stopped and started again, and one that plays back scripted answers. Each test wraps an
 * Observable in a Listener, which queues values and errors in arrival order, and awaits them item
 * by item, so an unwanted delivery turns up in place of the expected one. Request counts, arrival
 * times and listener counts show what the client did on the wire. Subscriptions and server
 * shutdowns collect in two shared lists that the afterEach hook empties, subscriptions first. Most
 * clients here get a retry delay of 20 ms, so a short sleep is enough to show that no retry came.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Observable, Subscription } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { TreeClient, defaultRetryDelay, type TreeClientOptions } from '../../src/core/tree/tree-client.ts';
import { TreeClientError } from '../../src/core/tree/tree-client-error.ts';
import { startRestartableTreeServer, type RestartableTreeServer } from './restartable-tree-server.ts';
import { startScriptedStreamServer, type ScriptedAnswer, type ScriptedStreamServer } from './scripted-stream-server.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

/**
 * Venues keyed so that the database's key order (integer keys first,
 * numerically, "007" being 7 and "-1" being -1) differs from the order the
 * members arrive in, and flagged with every value that resembles true.
 */
const FIXTURE = {
  Conventions: {
    demo: {
      leaf: 'hello',
      Hotels: { h1: { Name: 'Harbour Inn' }, h2: { Name: 'Old Lodge' } },
      Venues: {
        b: { isConventionVenue: true, Name: 'b' },
        '10': { isConventionVenue: true, Name: '10' },
        a: { isConventionVenue: 1, Name: 'a' },
        c: { isConventionVenue: '1', Name: 'c' },
        d: { isConventionVenue: false, Name: 'd' },
        e: { Name: 'e' },
        '2': { isConventionVenue: true, Name: '2' },
        '007': { isConventionVenue: true, Name: '007' },
        '-1': { isConventionVenue: true, Name: '-1' },
        '1': { isConventionVenue: 1, Name: '1' },
      },
    },
  },
  registry: { secret: 'alice@example.test' },
};
/**
 * Expected values are spread from this into new objects, so the fixture is not altered by building
 * them.
 */
const HOTELS = FIXTURE.Conventions.demo.Hotels;

/**
 * A TreeClientError is cut down to its status and message so toEqual can compare plain objects.
 * Other errors become a string, which then shows up readably in the failed assertion.
 */
type Heard<T> = { value: T } | { error: { status: number; message: string } | string };

/** Subscribes at once and queues what the subscriber hears, so a test can await it item by item. */
class Listener<T> {
  /**
   * Oldest first. Values and errors share one queue, so a test also checks that an error came
   * after the values before it.
   */
  private readonly queue: Heard<T>[] = [];
  /**
   * Resolves the wait of a pending next(). There is room for one, so calls to next() on the same
   * listener must be awaited one after another. It stays set after use, which does no harm:
   * resolving a settled promise again does nothing.
   */
  private waiter: (() => void) | null = null;
  readonly subscription: Subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => this.push({ value }),
      error: (error: unknown) =>
        this.push({ error: error instanceof TreeClientError ? { status: error.status, message: error.message } : String(error) }),
    });
    // Registered here so the subscription ends even if the test fails halfway. The list is
    // declared further down the module, which works because listeners are created only once tests
    // run, after the module has been evaluated.
    subscriptions.push(this.subscription);
  }

  /**
   * Takes the oldest unheard item, waiting for one if the queue is empty. An error from the source
   * is returned as an item; the promise rejects only when nothing arrives in time.
   */
  async next(timeoutMs = 3000): Promise<Heard<T>> {
    // Fixed once, before the loop, so that waking up and finding the queue empty would not extend
    // the total wait.
    const deadline = Date.now() + timeoutMs;
    while (this.queue.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`nothing heard within ${timeoutMs} ms`);
      // Whichever comes first ends the wait, and the loop then looks at the queue again. The
      // losing timer is not cancelled; `ref: false` keeps it from holding the process open.
      await Promise.race([new Promise<void>((resolve) => (this.waiter = resolve)), sleep(left, undefined, { ref: false })]);
    }
    return this.queue.shift()!;
  }

  /** What was heard and not taken yet. */
  pending(): Heard<T>[] {
    // Empties the queue as it returns it, without waiting. An empty result therefore only says
    // that nothing has arrived so far, which is why several tests sleep before asking.
    return this.queue.splice(0);
  }

  /**
   * Wakes a pending next(), whose continuation runs later as a microtask and finds the item
   * queued. If nobody is waiting, the item simply stays in the queue.
   */
  private push(heard: Heard<T>): void {
    this.queue.push(heard);
    this.waiter?.();
  }
}

/** A fetch that counts the stream requests it passes on, and can hold them back until released. */
function countingFetch() {
  // Already resolved at the start, so requests pass straight through until hold() replaces it.
  let gate: Promise<void> = Promise.resolve();
  const counter = {
    streams: 0,
    fetch: (async (input, init) => {
      // Only requests whose init headers ask for an event stream are counted or held; others pass
      // through untouched.
      if (new Headers(init?.headers).get('accept') === 'text/event-stream') {
        // Counted before the gate, so a test can see that a reconnection has been attempted while
        // it is still held back.
        counter.streams++;
        await gate;
      }
      // This is the global fetch. The property of the same name is not in scope as a bare
      // identifier, so the call does not recurse.
      return fetch(input, init);
    }) as typeof fetch,
    /** Holds every stream request from now on; returns the release. */
    hold(): () => void {
      // The Promise executor runs synchronously, so `release` is assigned before it is returned;
      // the `!` tells the type checker so. Once released, the gate stays resolved and later
      // requests pass freely.
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
  return counter;
}

/**
 * Writes with the admin secret through the global fetch, apart from the client under test, so it
 * never raises a stream count. An undefined body sends none, as for DELETE, whereas null would be
 * sent as the JSON text `null`.
 */
async function write(db: string, method: 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${db}/${path}.json?auth=${ADMIN_SECRET}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reads the answer to its end so the connection is not left with an unread body.
  await res.arrayBuffer();
  return res.status;
}

const subscriptions: Subscription[] = [];
const cleanups: Array<() => Promise<void>> = [];
// Subscriptions go first, so that clients stop before their servers close and do not start
// reconnecting to them. `splice(0)` empties each list while handing over its items, leaving
// nothing for the next test.
afterEach(async () => {
  for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function treeServer(): Promise<TreeTestServer> {
  const server = await startTreeServer(FIXTURE);
  cleanups.push(() => server.close());
  return server;
}

async function restartableServer(): Promise<RestartableTreeServer> {
  const server = await startRestartableTreeServer(FIXTURE);
  cleanups.push(() => server.dispose());
  return server;
}

/**
 * The options are spread last, so a test can replace the 20 ms delay or even the counting fetch;
 * with another fetch the returned counter would stay at 0.
 */
function client(databaseURL: string, options: Partial<TreeClientOptions> = {}) {
  const counter = countingFetch();
  return { tree: new TreeClient({ databaseURL, fetch: counter.fetch, retryDelay: () => 20, ...options }), counter };
}

describe('live value', () => {
  it('delivers the first value, then each authenticated write and each edit of the data file', async () => {
    const server = await treeServer();
    const { tree } = client(server.db);
    const hotels = new Listener(tree.value('Conventions/demo/Hotels'));
    expect(await hotels.next()).toEqual({ value: HOTELS });

    // The steps build on one another: each expected value is the whole of Hotels after that write
    // and the ones before it. The PATCH keeps the Name of h1 and adds Phone, and the DELETE leaves
    // h1 and h3. They cannot be reordered without changing the values.
    const steps: Array<[method: 'PUT' | 'PATCH' | 'DELETE', path: string, body: unknown, value: unknown]> = [
      ['PUT', 'Conventions/demo/Hotels/h3', { Name: 'Hostel' }, { ...HOTELS, h3: { Name: 'Hostel' } }],
      [
        'PATCH',
        'Conventions/demo/Hotels/h1',
        { Phone: '+1 555 0100' },
        { h1: { Name: 'Harbour Inn', Phone: '+1 555 0100' }, h2: HOTELS.h2, h3: { Name: 'Hostel' } },
      ],
      ['DELETE', 'Conventions/demo/Hotels/h2', undefined, { h1: { Name: 'Harbour Inn', Phone: '+1 555 0100' }, h3: { Name: 'Hostel' } }],
    ];
    for (const [method, path, body, value] of steps) {
      expect(await write(server.db, method, path, body)).toBe(200);
      expect(await hotels.next(), `${method} ${path}`).toEqual({ value });
    }

    // The edit below rewrites the whole file from what is read here, so the three writes must be
    // in it first. Starting from an older copy would bring h2 back and lose the phone number.
    await server.service.settled();
    const file = JSON.parse(await readFile(server.dataFile, 'utf8'));
    file.Conventions.demo.Hotels.h3.Name = 'Youth Hostel';
    await writeFile(server.dataFile, JSON.stringify(file, null, 2));
    expect(await hotels.next()).toEqual({ value: { h1: { Name: 'Harbour Inn', Phone: '+1 555 0100' }, h3: { Name: 'Youth Hostel' } } });
  });

  // A missing path is reported as null rather than by silence. The write goes one level below the
  // subscribed path, so creating the child also brings its parent into being as an object.
  it('delivers null for a missing path, then its creation', async () => {
    const server = await treeServer();
    const { tree } = client(server.db);
    const missing = new Listener(tree.value('Conventions/demo/Delegates/u1'));
    expect(await missing.next()).toEqual({ value: null });
    expect(await write(server.db, 'PUT', 'Conventions/demo/Delegates/u1/ItineraryURL', 'https://x.test/u1')).toBe(200);
    expect(await missing.next()).toEqual({ value: { ItineraryURL: 'https://x.test/u1' } });
  });

  // The last row, the empty path, is the root of the tree.
  it.each([['registry'], ['registry/secret'], ['']])(
    'hands the refusal of %j to the subscriber as the server gave it, and stops',
    async (path) => {
      const server = await treeServer();
      const { tree, counter } = client(server.db);
      const denied = new Listener(tree.value(path));
      expect(await denied.next()).toEqual({ error: { status: 401, message: 'Permission denied' } });
      // Five times the retry delay, so a client that tried again after the refusal would have
      // raised the count by now.
      await sleep(100);
      expect(counter.streams).toBe(1);
      // The refused location holds no slot: a readable one opens on the same client.
      const allowed = new Listener(tree.value('Conventions/demo/leaf'));
      expect(await allowed.next()).toEqual({ value: 'hello' });
    },
  );

  it('serves a path below an open stream from that stream; a subscriber below an unchanged subtree hears nothing', async () => {
    const server = await treeServer();
    const { tree, counter } = client(server.db);
    const demo = new Listener(tree.value<{ leaf: string }>('Conventions/demo'));
    expect(await demo.next()).toMatchObject({ value: { leaf: 'hello' } });
    const h1 = new Listener(tree.value('Conventions/demo/Hotels/h1'));
    // The doubled and outer slashes are deliberate: this must be treated as the same location as
    // the plain path, and so find the open stream.
    const name = new Listener(tree.value('/Conventions//demo/Hotels/h1/Name/'));
    expect(await h1.next()).toEqual({ value: HOTELS.h1 });
    expect(await name.next()).toEqual({ value: 'Harbour Inn' });
    // Three subscribers, one request: both lower paths were answered from the stream on
    // Conventions/demo.
    expect(counter.streams).toBe(1);
    expect(server.service.listenerCount).toBe(1);

    // This changes the value of `demo` but nothing at or below h1. If h1 were told anyway, its
    // unchanged value would come out of the queue ahead of the phone number expected further down.
    expect(await write(server.db, 'PUT', 'Conventions/demo/leaf', 'changed')).toBe(200);
    expect(await demo.next()).toMatchObject({ value: { leaf: 'changed' } });
    expect(await write(server.db, 'PATCH', 'Conventions/demo/Hotels/h1', { Phone: '+1 555 0101' })).toBe(200);
    expect(await demo.next()).toMatchObject({ value: { leaf: 'changed' } });
    expect(await h1.next()).toEqual({ value: { ...HOTELS.h1, Phone: '+1 555 0101' } });
    expect([...h1.pending(), ...name.pending()]).toEqual([]);

    for (const listener of [demo, h1, name]) listener.subscription.unsubscribe();
    // Polled because the server learns of a closed connection only some time after the client lets
    // go. The shared stream must end once its last subscriber has left.
    await expect.poll(() => server.service.listenerCount).toBe(0);
  });

  it('opens no more than three streams; a freed slot can be used again', async () => {
    const server = await treeServer();
    const { tree, counter } = client(server.db);
    const open = ['Conventions/demo/Hotels', 'Conventions/demo/Venues', 'Conventions/demo/leaf'].map(
      (path) => new Listener(tree.value(path)),
    );
    for (const listener of open) expect(await listener.next()).toHaveProperty('value');

    // Delegates lies below none of the three open paths, so it would need a stream of its own. The
    // refusal has status 0, which no HTTP answer carries.
    const fourth = new Listener(tree.value('Conventions/demo/Delegates'));
    expect(await fourth.next()).toEqual({ error: { status: 0, message: expect.any(String) } });
    // Being at the limit does not matter to a path below an open stream, because it takes no slot.
    const shared = new Listener(tree.value('Conventions/demo/Hotels/h2'));
    expect(await shared.next()).toEqual({ value: HOTELS.h2 });
    // Still three: the fourth subscription was turned down without sending a stream request.
    expect(counter.streams).toBe(3);

    open[2]!.subscription.unsubscribe();
    const again = new Listener(tree.value('Conventions/demo/Delegates'));
    expect(await again.next()).toEqual({ value: null });
    // The counter adds up the streams ever requested, so it reaches four although only three are
    // open at a time, as the server's own count confirms.
    expect(counter.streams).toBe(4);
    await expect.poll(() => server.service.listenerCount).toBe(3);
  });
});

describe('live query', () => {
  const venueQuery = { orderBy: 'isConventionVenue', equalTo: true };
  // Passes an error through unchanged, so the failed comparison shows it instead of a TypeError
  // from reading a missing value.
  const names = (heard: Heard<Array<{ Name: string }>>) => ('value' in heard ? heard.value.map((venue) => venue.Name) : heard);

  it('keeps only the records flagged with boolean true, in the database order, as flags change', async () => {
    const server = await treeServer();
    const { tree } = client(server.db);
    const venues = new Listener(tree.query<{ Name: string }>('Conventions/demo/Venues', venueQuery));
    // The integer keys come first by number, -1, 2, 7, 10, then `b`. Keys `1`, `a` and `c` are
    // left out because their flags are 1 or '1', not true, and `e` because it has no flag.
    expect(names(await venues.next())).toEqual(['-1', '2', '007', '10', 'b']);

    // Each list follows from the one before. Turning the '1' of `c` into true adds it after `b`,
    // and `a` then enters ahead of `b`, so a new match is sorted in and not appended. The last PUT
    // replaces the whole record with one that has no flag, which drops it.
    const steps: Array<[method: 'PUT' | 'PATCH', path: string, body: unknown, names: string[]]> = [
      ['PATCH', 'Conventions/demo/Venues/c', { isConventionVenue: true }, ['-1', '2', '007', '10', 'b', 'c']],
      ['PUT', 'Conventions/demo/Venues/2/isConventionVenue', false, ['-1', '007', '10', 'b', 'c']],
      ['PUT', 'Conventions/demo/Venues/a/isConventionVenue', true, ['-1', '007', '10', 'a', 'b', 'c']],
      ['PUT', 'Conventions/demo/Venues/-1', { Name: '-1' }, ['007', '10', 'a', 'b', 'c']],
    ];
    for (const [method, path, body, expected] of steps) {
      expect(await write(server.db, method, path, body)).toBe(200);
      expect(names(await venues.next()), `${method} ${path}`).toEqual(expected);
    }
  });

  // A query on a missing collection gives an empty list, where value() on a missing path gives
  // null.
  it('gives an empty list for a missing collection', async () => {
    const server = await treeServer();
    const { tree } = client(server.db);
    const none = new Listener(tree.query('Conventions/other/Venues', venueQuery));
    expect(await none.next()).toEqual({ value: [] });
  });
});

describe('reconnection', () => {
  it('after the server restarts, delivers the full value it now holds, without an error', async () => {
    const server = await restartableServer();
    const { tree, counter } = client(server.db);
    const hotels = new Listener(tree.value('Conventions/demo/Hotels'));
    expect(await hotels.next()).toEqual({ value: HOTELS });

    await server.stop();
    const hotelsNow = { h2: { Name: 'Old Lodge' }, h9: { Name: 'New Hotel' } };
    const edited = { ...FIXTURE, Conventions: { demo: { ...FIXTURE.Conventions.demo, Hotels: hotelsNow } } };
    // Edited while the server is stopped, so no event can announce the change; the client can
    // learn of it only from the full value sent on reconnecting.
    await writeFile(server.dataFile, JSON.stringify(edited, null, 2));
    // Refused attempts while the server is away must not reach the subscriber.
    await expect.poll(() => counter.streams).toBeGreaterThan(3);
    await server.start();

    expect(await hotels.next(5000)).toEqual({ value: hotelsNow });
    // A further write shows that the new stream is live, and did not merely deliver one value.
    expect(await write(server.db, 'PUT', 'Conventions/demo/Hotels/h9/Phone', '+1 555 0199')).toBe(200);
    expect(await hotels.next()).toEqual({ value: { h2: { Name: 'Old Lodge' }, h9: { Name: 'New Hotel', Phone: '+1 555 0199' } } });
    expect(server.service.listenerCount).toBe(1);
  });

  it('after the connection drops mid-stream, reconnects and picks up what changed meanwhile', async () => {
    const server = await restartableServer();
    const { tree, counter } = client(server.db);
    const hotels = new Listener(tree.value('Conventions/demo/Hotels'));
    expect(await hotels.next()).toEqual({ value: HOTELS });

    // Must come before the drop, or the reconnection could get through before the deletion is
    // made.
    const release = counter.hold();
    server.dropConnections();
    // Two streams means the new request has reached the gate. Together with the listener count of
    // 0 below, it puts the deletion in a moment when no stream is open, so no event can carry it.
    await expect.poll(() => counter.streams).toBe(2);
    await expect.poll(() => server.service.listenerCount).toBe(0);
    expect(await write(server.db, 'DELETE', 'Conventions/demo/Hotels/h1')).toBe(200);
    release();

    expect(await hotels.next()).toEqual({ value: { h2: HOTELS.h2 } });
    await expect.poll(() => server.service.listenerCount).toBe(1);
    expect(hotels.pending()).toEqual([]);
  });

  it('after a reconnect that finds nothing changed, tells nobody of a change', async () => {
    const server = await restartableServer();
    const { tree, counter } = client(server.db);
    const hotels = new Listener(tree.value('Conventions/demo/Hotels'));
    expect(await hotels.next()).toEqual({ value: HOTELS });

    server.dropConnections();
    await expect.poll(() => counter.streams).toBe(2);
    await expect.poll(() => server.service.listenerCount).toBe(1);
    expect(await write(server.db, 'DELETE', 'Conventions/demo/Hotels/h1')).toBe(200);
    // The resent full value was the same, so the next delivery is the deletion.
    expect(await hotels.next()).toEqual({ value: { h2: HOTELS.h2 } });
    expect(hotels.pending()).toEqual([]);
  });

  // With an idle limit of 250 ms and a wait of 400 ms, a keep-alive every 60 000 ms never comes in
  // time and the stream is reopened. One every 40 ms arrives several times within each limit, so
  // the first stream lasts.
  it.each([
    ['a stream that stays silent is reopened', 60_000, true],
    ['keep-alives keep a quiet stream open', 40, false],
  ])('%s', async (_name, keepAliveMs, reopened) => {
    const server = await startTreeServer(FIXTURE, { keepAliveMs });
    cleanups.push(() => server.close());
    const { tree, counter } = client(server.db, { idleTimeoutMs: 250 });
    const leaf = new Listener(tree.value('Conventions/demo/leaf'));
    expect(await leaf.next()).toEqual({ value: 'hello' });
    await sleep(400);
    expect(counter.streams > 1).toBe(reopened);
    expect(await write(server.db, 'PUT', 'Conventions/demo/leaf', 'still live')).toBe(200);
    // A reopened stream finds `hello` again and must not deliver it a second time, or it would be
    // heard here instead.
    expect(await leaf.next()).toEqual({ value: 'still live' });
  });
});

describe('stream events the tree server has no reason to send', () => {
  // The blank line at the end closes an event in the event-stream format; without it the event
  // would not be dispatched.
  const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
  const put = (data: unknown) => frame('put', { path: '/', data });

  // Each row gives the answers in request order, what must be heard, and how many requests that
  // takes. In the malformed case the put to /c follows the broken frame and must not be applied.
  // The second stream's value lacks `b`, so hearing { a: 1 } shows that the old copy was replaced,
  // not merged.
  it.each<[name: string, answers: ScriptedAnswer[], heard: Heard<unknown>[], requests: number]>([
    [
      'a transient status is retried',
      [
        { status: 503, body: '{"error":"Service unavailable"}' },
        { body: put({ a: 1 }), hold: true },
      ],
      [{ value: { a: 1 } }],
      2,
    ],
    [
      'cancel ends the stream with the reason given',
      [{ body: put({ a: 1 }) + frame('cancel', 'Permission denied.'), hold: true }],
      [{ value: { a: 1 } }, { error: { status: 401, message: 'Permission denied.' } }],
      1,
    ],
    [
      'auth_revoked opens a new stream',
      [
        { body: put({ a: 1 }) + frame('auth_revoked', 'credential is no longer valid'), hold: true },
        { body: put({ a: 2 }), hold: true },
      ],
      [{ value: { a: 1 } }, { value: { a: 2 } }],
      2,
    ],
    [
      'a malformed frame opens a new stream, whose full value replaces the copy',
      [
        { body: put({ a: 1, b: 1 }) + 'event: patch\ndata: {"path":\n\n' + frame('put', { path: '/c', data: 1 }), hold: true },
        { body: put({ a: 1 }), hold: true },
      ],
      [{ value: { a: 1, b: 1 } }, { value: { a: 1 } }],
      2,
    ],
  ])('%s', async (_name, answers, heard, requests) => {
    const scripted: ScriptedStreamServer = await startScriptedStreamServer(answers);
    cleanups.push(() => scripted.close());
    const tree = new TreeClient({ databaseURL: scripted.url, retryDelay: () => 20 });
    const listener = new Listener(tree.value('x'));
    for (const expected of heard) expect(await listener.next()).toEqual(expected);
    await sleep(150);
    expect(listener.pending()).toEqual([]);
    expect(scripted.requests).toBe(requests);
  });

  it('starts its back-off over after a stream that was heard from: a drop after a good connection waits the first delay', async () => {
    const refused = { status: 503, body: '{"error" : "unavailable"}' };
    // Five answers mean four waits in between. The third answer has no `hold`, so its stream ends
    // after delivering 1 and the client has to reconnect.
    const scripted = await startScriptedStreamServer([refused, refused, { body: put(1) }, refused, { body: put(2), hold: true }]);
    cleanups.push(() => scripted.close());
    const attempts: number[] = [];
    const tree = new TreeClient({
      databaseURL: scripted.url,
      retryDelay: (attempt) => {
        attempts.push(attempt);
        return 20;
      },
    });
    const listener = new Listener(tree.value('x'));
    expect(await listener.next()).toEqual({ value: 1 });
    expect(await listener.next()).toEqual({ value: 2 });
    // Two refusals climb the back-off; the stream that delivered and then closed resets it, and the next refusal climbs from there.
    expect(attempts).toEqual([1, 2, 1, 2]);
  });

  it('waits as long as a full server asks in Retry-After, not its own short back-off', async () => {
    const scripted = await startScriptedStreamServer([
      { status: 503, body: '{"error" : "The server has as many open streams as it takes"}', headers: { 'Retry-After': '1' } },
      { body: put('in'), hold: true },
    ]);
    cleanups.push(() => scripted.close());
    const tree = new TreeClient({ databaseURL: scripted.url, retryDelay: () => 20 });
    const listener = new Listener(tree.value('x'));
    expect(await listener.next(5000)).toEqual({ value: 'in' });
    const [refused, admitted] = scripted.arrivals;
    // Retry-After counts in seconds, so 1 means at least 1000 ms between the arrivals; the
    // client's own delay would have been 20 ms.
    expect(admitted! - refused!).toBeGreaterThanOrEqual(1000);
  });
});

describe('answers that are not the event stream', () => {
  const put = (data: unknown) => `event: put\ndata: ${JSON.stringify({ path: '/', data })}\n\n`;
  const stream: ScriptedAnswer = { body: put('live'), hold: true };
  const PORTAL_PAGE = '<!doctype html><title>Guest Wi-Fi</title><form action="/login"><button>Connect</button></form>';
  const html = 'text/html; charset=utf-8';

  async function scripted(answers: ScriptedAnswer[]): Promise<ScriptedStreamServer> {
    const server = await startScriptedStreamServer(answers);
    cleanups.push(() => server.close());
    return server;
  }

  /** A portal's own host, where it sends the requests it redirects: it answers its sign-in page. */
  async function portalHost(): Promise<string> {
    // A server of its own, so the redirect leads to a different origin, as a portal's would. Like
    // the other, it is closed by the afterEach hook.
    return (await scripted([{ status: 200, type: html, body: PORTAL_PAGE }])).url;
  }

  // The answer is a function because the redirect row needs the portal's address, which is known
  // only once that server is listening.
  type Row = [name: string, answer: (portal: string) => ScriptedAnswer];
  // Two groups are easy to confuse. The 429, 500, 503 and 511 rows are retried even with a JSON
  // error body. The 401, 403 and 404 rows are retried because their body is not a short JSON
  // object with an `error` member; with such a body, 401 and 404 are final, as `failed` below
  // shows.
  const retried: Row[] = [
    ["a portal's sign-in page (200, HTML)", () => ({ status: 200, type: html, body: PORTAL_PAGE })],
    ['a page that never ends (200, HTML)', () => ({ status: 200, type: html, body: '<p>Connecting…</p>', endless: true })],
    [
      'a redirect to the portal’s host (302), which answers its page',
      (portal) => ({ status: 302, headers: { Location: `${portal}/login` } }),
    ],
    ['Network Authentication Required (511, HTML)', () => ({ status: 511, type: html, body: PORTAL_PAGE })],
    ['a 511 in JSON', () => ({ status: 511, body: '{"error":"Sign in first"}' })],
    ["a portal's 401 page (HTML)", () => ({ status: 401, type: html, body: PORTAL_PAGE })],
    ['a 403 in plain text', () => ({ status: 403, type: 'text/plain', body: 'Forbidden' })],
    ["a proxy's 404 page", () => ({ status: 404, type: html, body: '<h1>Not Found</h1>' })],
    ['a 401 in JSON without the database’s error member', () => ({ status: 401, body: '{"message":"Unauthorized"}' })],
    ['a 401 in JSON longer than any error text', () => ({ status: 401, body: JSON.stringify({ error: 'x'.repeat(20_000) }) })],
    ['a 200 in JSON, as a read without a stream is answered', () => ({ status: 200, type: 'application/json', body: '{"a":1}' })],
    ['No Content (204)', () => ({ status: 204, type: 'text/plain' })],
    ["a proxy's Bad Gateway page (502)", () => ({ status: 502, type: html, body: '<h1>502 Bad Gateway</h1>' })],
    ['a Bad Gateway with an empty body', () => ({ status: 502, type: 'text/plain' })],
    ['the database busy (500 with its error body)', () => ({ status: 500, body: '{"error":"Internal error"}' })],
    ['the database unavailable (503)', () => ({ status: 503, body: '{"error":"Service unavailable"}' })],
    ['a timeout (408, 504)', () => ({ status: 504, type: html, body: 'Gateway Timeout' })],
    ['too many requests (429 with the error body)', () => ({ status: 429, body: '{"error":"Too many requests"}' })],
    ['a connection cut before any answer', () => ({ cutAfterMs: 0 })],
    ['a connection cut after a second', () => ({ cutAfterMs: 1000 })],
    ['a request never answered', () => ({ silent: true })],
  ];
  it.each(retried)('%s: tried again, and the stream that then answers is heard, without an error', async (_name, answer) => {
    const server = await scripted([answer(await portalHost()), stream]);
    // The idle limit ends the attempts that would otherwise hang, such as the endless page and the
    // silent request. It has to stay above 1000 ms, or it would fire before the row that cuts the
    // connection after a second.
    const tree = new TreeClient({ databaseURL: server.url, retryDelay: () => 20, idleTimeoutMs: 1500 });
    const reachable: Array<boolean | null> = [];
    subscriptions.push(tree.reachable().subscribe((reached) => reachable.push(reached)));
    const listener = new Listener(tree.value('x'));
    expect(await listener.next(5000)).toEqual({ value: 'live' });
    expect(server.requests).toBe(2);
    // Null before anything is known, false after the first answer, and true only with the event
    // stream. A portal's 200 page therefore does not count as reaching the database.
    expect(reachable).toEqual([null, false, true]);
    await sleep(100);
    expect(listener.pending()).toEqual([]);
  });

  // The message is the `error` member after JSON parsing, so pretty-printing makes no difference
  // and the escaped quotes around .indexOn come out as plain ones.
  const failed: Array<[name: string, answer: ScriptedAnswer, status: number, message: string]> = [
    ['Permission denied (401)', { status: 401, body: '{"error":"Permission denied"}' }, 401, 'Permission denied'],
    ['Permission denied, pretty-printed', { status: 401, body: '{\n  "error" : "Permission denied"\n}' }, 401, 'Permission denied'],
    [
      'a query the rules have no index for (400)',
      { status: 400, body: '{"error":"Index not defined, add \\".indexOn\\""}' },
      400,
      'Index not defined, add ".indexOn"',
    ],
    ['a database that does not exist (404)', { status: 404, body: '{"error":"Firebase error."}' }, 404, 'Firebase error.'],
  ];
  it.each(failed)("%s: the database's refusal, handed over, and never tried again", async (_name, answer, status, message) => {
    // The working stream is queued second as a trap: a client that retried would raise the request
    // count to 2.
    const server = await scripted([answer, stream]);
    const tree = new TreeClient({ databaseURL: server.url, retryDelay: () => 20 });
    const listener = new Listener(tree.value('x'));
    expect(await listener.next()).toEqual({ error: { status, message } });
    await sleep(150);
    expect(server.requests).toBe(1);
  });

  it('meets a portal for good with a back-off that only grows, and no faster than it', async () => {
    const server = await scripted([{ status: 200, type: html, body: PORTAL_PAGE }]);
    const attempts: number[] = [];
    const tree = new TreeClient({
      databaseURL: server.url,
      retryDelay: (attempt) => {
        attempts.push(attempt);
        // Waits of 40, 80, 120, 160 and 200 ms, about 600 ms in all before the sixth request.
        return 40 * attempt;
      },
    });
    new Listener(tree.value('x'));
    // The sixth delay would be 240 ms, so the count stays at six long enough for the poll to see
    // it.
    await expect.poll(() => server.requests, { timeout: 3000 }).toBe(6);
    // Cut to five because the sixth answer may already have asked for its own delay by this point.
    expect(attempts.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    const gaps = server.arrivals.slice(1).map((at, i) => at - server.arrivals[i]!);
    // The first gap must be at least 35 ms, the second 75, and so on; the 5 ms allow for timer and
    // clock rounding.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(40 * (i + 1) - 5));
  });

  it.each([
    ['waiting out its back-off', { status: 200, type: html, body: PORTAL_PAGE }],
    ['waiting for an answer that does not come', { silent: true }],
  ] as Array<[string, ScriptedAnswer]>)(
    'tries again at once on a second chance while %s, its back-off from the start',
    async (_name, first) => {
      const server = await scripted([first, stream]);
      const attempts: number[] = [];
      const tree = new TreeClient({
        databaseURL: server.url,
        retryDelay: (attempt) => {
          attempts.push(attempt);
          // A minute, far beyond the listener's three seconds, so only retryNow() can bring about
          // the second request in time.
          return 60_000;
        },
      });
      const listener = new Listener(tree.value('x'));
      await expect.poll(() => server.requests).toBe(1);
      await sleep(50);
      // By now the portal page has been answered and has asked for a delay, giving [1], while the
      // silent request has asked for none, giving [].
      const before = [...attempts];
      tree.retryNow();
      expect(await listener.next()).toEqual({ value: 'live' });
      expect(server.requests).toBe(2);
      // The wait was cut short, or the answer given up, without a step up the back-off.
      expect(attempts).toEqual(before);
    },
  );

  it('leaves a live stream and a wait the server asked for alone on a second chance', async () => {
    const server = await scripted([
      { status: 503, body: '{"error":"full"}', headers: { 'Retry-After': '1' } },
      { body: put('in'), hold: true },
    ]);
    const tree = new TreeClient({ databaseURL: server.url, retryDelay: () => 20 });
    const listener = new Listener(tree.value('x'));
    await expect.poll(() => server.requests).toBe(1);
    tree.retryNow();
    expect(await listener.next(5000)).toEqual({ value: 'in' });
    // The first retryNow() must not shorten the second the server asked for. The second one,
    // below, must not replace the stream that is already delivering.
    expect(server.arrivals[1]! - server.arrivals[0]!).toBeGreaterThanOrEqual(1000);
    tree.retryNow();
    await sleep(100);
    expect(server.requests).toBe(2);
  });

  // The range doubles from attempt 1 to 2, and its upper end is twice the lower. Doubling on from
  // 250 would give 64 000 at attempt 9, so that row already meets the ceiling of 60 000 to 120
  // 000, and attempt 40 checks that a large number stays there.
  it.each([
    [1, 250, 500],
    [2, 500, 1000],
    [9, 60_000, 120_000],
    [40, 60_000, 120_000],
  ])('the default back-off before attempt %i lies between %i and %i ms', (attempt, low, high) => {
    // The delay may fall anywhere in its range, so one draw would prove little; fifty make a stray
    // value likelier to show.
    for (let i = 0; i < 50; i++) {
      const delay = defaultRetryDelay(attempt);
      expect(delay).toBeGreaterThanOrEqual(low);
      expect(delay).toBeLessThanOrEqual(high);
    }
  });
});
