/** Map tiles kept at most, the oldest going first: a few days of a delegate's walks around the city. */
export const TILE_LIMIT = 400;
/** A tile older than this is fetched again when the network answers (streets change). */
export const TILE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export interface TileCaches {
  tiles(): Promise<Cache>;
  /** When each kept tile was fetched; tiles from another origin are opaque, so their own headers can't say. */
  index(): Promise<Cache>;
}

const INDEX_KEY = '/map-tiles-index.json';

/**
 * The map tiles already seen, so that a map opened offline shows the streets
 * walked before. A fresh kept tile is answered at once; an old or missing one
 * comes from the network, and a kept one of any age answers when the network
 * does not.
 */
export class TileCache {
  private fetchedAt: Promise<Map<string, number>> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly caches: TileCaches,
    private readonly fetcher: (request: Request) => Promise<Response>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async respond(request: Request): Promise<Response> {
    const [tiles, fetchedAt] = await Promise.all([this.caches.tiles(), this.loadIndex()]);
    const keptAt = fetchedAt.get(request.url);
    if (keptAt !== undefined && this.now() - keptAt < TILE_MAX_AGE_MS) {
      const kept = await tiles.match(request);
      if (kept) return kept;
    }
    let response: Response;
    try {
      response = await this.fetcher(request);
    } catch (error) {
      const stale = await tiles.match(request);
      if (stale) return stale;
      throw error;
    }
    // Tiles of another origin come back opaque: their status can't be read, but they are what the map shows.
    if (response.ok || response.type === 'opaque') await this.keep(tiles, fetchedAt, request, response.clone());
    return response;
  }

  private async keep(tiles: Cache, fetchedAt: Map<string, number>, request: Request, response: Response): Promise<void> {
    await tiles.put(request, response);
    fetchedAt.delete(request.url);
    fetchedAt.set(request.url, this.now());
    // The map keeps its insertion order, which is the order of fetching: the first are the oldest.
    const excess = [...fetchedAt.keys()].slice(0, Math.max(0, fetchedAt.size - TILE_LIMIT));
    for (const url of excess) fetchedAt.delete(url);
    await Promise.all(excess.map((url) => tiles.delete(url)));
    await this.save(fetchedAt);
  }

  private loadIndex(): Promise<Map<string, number>> {
    this.fetchedAt ??= this.caches
      .index()
      .then((cache) => cache.match(INDEX_KEY))
      .then((saved) => (saved ? saved.json() : []))
      .then((entries: unknown) => new Map(Array.isArray(entries) ? entries.filter(isIndexEntry) : []))
      // An unreadable index only makes the kept tiles look old: they are fetched again.
      .catch(() => new Map<string, number>());
    return this.fetchedAt;
  }

  private save(fetchedAt: Map<string, number>): Promise<void> {
    // One write at a time, each with the whole index, so the last one written is the newest.
    this.saving = this.saving
      .then(async () => {
        const body = JSON.stringify([...fetchedAt.entries()]);
        await (await this.caches.index()).put(INDEX_KEY, new Response(body, { headers: { 'Content-Type': 'application/json' } }));
      })
      .catch(() => undefined);
    return this.saving;
  }
}

function isIndexEntry(entry: unknown): entry is [string, number] {
  return Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number';
}
