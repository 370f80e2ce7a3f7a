/*
 * Runs installs of a real Workbox PrecacheController in the page, against a cache held in memory
 * and a fake network that can answer 404 for one path. The setup replaces the worker globals
 * Workbox looks for, then hands back the cache, an install to run and a function that puts the
 * globals back. Those globals are shared by the whole page, so each test restores them in a
 * finally block, even when an expectation fails.
 */
import { PrecacheController } from 'workbox-precaching';
import { fetchAllAtOnce, installWhole } from './whole-install';

/** Cache Storage in memory, enough of it for the precache: keys are addresses. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A response's body can be read only once, so the kept one is cloned for each match.
    return this.entries.get(addressOf(request))?.clone();
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(addressOf(request), response);
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(addressOf(request));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((address) => new Request(address));
  }
}
const addressOf = (request: RequestInfo | URL) => (request instanceof Request ? request.url : new URL(String(request), location.href).href);

/** An install event: the worker's work is what it waits for. */
class FakeInstallEvent extends Event {
  readonly waited: Promise<unknown>[] = [];
  waitUntil(work: Promise<unknown>): void {
    this.waited.push(work);
  }
}

/**
 * A revision becomes part of the cache key (/index.html is kept under
 * /index.html?__WB_REVISION__=r2); with a null revision the key is the plain address.
 */
const MANIFEST = [
  { url: '/index.html', revision: 'r2' },
  { url: '/main-AAAA1111.js', revision: null },
  { url: '/assets/i18n/en.json', revision: 'r2' },
];

function setUp(failing: string | null) {
  const cache = new MemoryCache();
  const worker = globalThis as unknown as Record<string, unknown>;
  const names = ['caches', 'fetch', 'registration', 'FetchEvent', 'ExtendableEvent'];
  // Read before the assignments below, which would otherwise be saved as the originals.
  const saved = Object.fromEntries(names.map((name) => [name, worker[name]]));
  worker['caches'] = {
    // One cache whatever the name, so the precache writes into the same one installWhole lists and
    // deletes from.
    open: async () => cache,
    has: async () => true,
    keys: async () => [],
    delete: async () => true,
    match: async () => undefined,
  };
  worker['registration'] = { scope: location.origin + '/' };
  // Workbox checks the kinds of events it is handed.
  worker['FetchEvent'] = class {};
  worker['ExtendableEvent'] = FakeInstallEvent;
  // The 404 is an answer, not a network error: the rejection has to come from the precache's
  // strategy refusing it.
  worker['fetch'] = async (request: Request) =>
    new URL(request.url).pathname === failing ? new Response('gone', { status: 404 }) : new Response(`body of ${request.url}`);
  const restore = () => Object.assign(worker, saved);
  const precache = new PrecacheController();
  precache.addToCacheList(MANIFEST);
  const install = () => {
    const event = new FakeInstallEvent('install') as unknown as Parameters<typeof fetchAllAtOnce>[1];
    return installWhole(cache, precache.getURLsToCacheKeys().values(), () => fetchAllAtOnce(precache, event));
  };
  return { cache, install, restore };
}

describe('installWhole', () => {
  it('keeps every file of an install that gets them all', async () => {
    const t = setUp(null);
    try {
      await t.install();
      expect(t.cache.entries.size).toBe(MANIFEST.length);
    } finally {
      t.restore();
    }
  });

  it('keeps nothing of an install that fails part-way, and leaves the running version its files', async () => {
    const t = setUp('/assets/i18n/en.json');
    try {
      // Revision r1 is not in the manifest, so this key differs from the r2 one that the install
      // adds and must take out again.
      const running = `${location.origin}/index.html?__WB_REVISION__=r1`;
      await t.cache.put(running, new Response('the running version'));
      await expect(t.install()).rejects.toThrow(/en\.json.*404/);
      expect([...t.cache.entries.keys()]).toEqual([running]);
    } finally {
      t.restore();
    }
  });
});
