/*
 * Tests the tile cache against two in-memory caches, a hand-moved clock and a switchable network.
 * The tiles and the index of fetch times outlive a TileCache, so a second instance over the same
 * pair stands for a restarted worker. Results are judged by the body text, the fetch log and the
 * entries left.
 */
import { TILE_LIMIT, TILE_MAX_AGE_MS, TileCache } from './tile-cache';

/** Cache Storage's one cache, in memory: enough of it for the tiles. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: RequestInfo): Promise<Response | undefined> {
    // A response body can be read only once, so each match hands out a clone and the stored one
    // stays readable.
    return this.entries.get(urlOf(request))?.clone();
  }
  async put(request: RequestInfo, response: Response): Promise<void> {
    this.entries.set(urlOf(request), response);
  }
  async delete(request: RequestInfo): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
}
const urlOf = (request: RequestInfo) => (typeof request === 'string' ? request : request.url);

function setUp() {
  const tiles = new MemoryCache();
  const index = new MemoryCache();
  let now = 1_000_000;
  let online = true;
  const fetched: string[] = [];
  // Each call builds a new instance over the same caches and clock, with nothing remembered in
  // memory.
  const make = () =>
    new TileCache(
      { tiles: async () => tiles as unknown as Cache, index: async () => index as unknown as Cache },
      async (request) => {
        if (!online) throw new TypeError('offline');
        fetched.push(request.url);
        // The time in the body makes a second fetch of the same tile tell itself apart from the
        // kept copy.
        return new Response(`tile ${request.url} at ${now}`);
      },
      () => now,
    );
  return {
    tiles,
    fetched,
    make,
    later: (ms: number) => (now += ms),
    offline: () => (online = false),
  };
}
const tile = (n: number) => new Request(`https://tile.openstreetmap.org/15/${n}/1.png`);

describe('TileCache', () => {
  it('answers a tile seen before without the network, until it is a month old', async () => {
    const t = setUp();
    const cache = t.make();
    const first = await (await cache.respond(tile(1))).text();
    expect(await (await cache.respond(tile(1))).text()).toBe(first);
    // The age must be below the maximum to count as fresh, so exactly TILE_MAX_AGE_MS is already
    // too old.
    t.later(TILE_MAX_AGE_MS);
    expect(await (await cache.respond(tile(1))).text()).not.toBe(first);
    expect(t.fetched).toHaveLength(2);
  });

  it('keeps the newest tiles up to the limit, also across restarts of the worker', async () => {
    const t = setUp();
    const cache = t.make();
    // With a limit of 400 this asks for tiles 0 to 404; the five oldest, 0 to 4, are dropped.
    for (let n = 0; n < TILE_LIMIT + 5; n++) await cache.respond(tile(n));
    expect(t.tiles.entries.size).toBe(TILE_LIMIT);
    expect(t.tiles.entries.has(tile(4).url)).toBe(false);
    expect(t.tiles.entries.has(tile(5).url)).toBe(true);
    // A new worker reads the index the last one saved.
    const restarted = t.make();
    // Tile 405 pushes out tile 5 only if the saved index was read; with an empty one, 401 tiles
    // would remain.
    await restarted.respond(tile(TILE_LIMIT + 5));
    expect([t.tiles.entries.size, t.tiles.entries.has(tile(5).url)]).toEqual([TILE_LIMIT, false]);
  });

  it('offline, answers an old tile rather than none, and fails for a tile never seen', async () => {
    const t = setUp();
    const cache = t.make();
    await cache.respond(tile(1));
    t.later(TILE_MAX_AGE_MS * 2);
    t.offline();
    expect(await (await cache.respond(tile(1))).text()).toContain('tile');
    await expect(cache.respond(tile(2))).rejects.toThrow('offline');
  });

  it('keeps no error answer of the tile server', async () => {
    const t = setUp();
    const cache = new TileCache(
      { tiles: async () => t.tiles as unknown as Cache, index: async () => new MemoryCache() as unknown as Cache },
      async () => new Response('busy', { status: 503 }),
    );
    // The error answer still reaches the caller; it is only kept out of the cache.
    expect((await cache.respond(tile(1))).status).toBe(503);
    expect(t.tiles.entries.size).toBe(0);
  });
});
