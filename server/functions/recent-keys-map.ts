const DEFAULT_MAX_KEYS = 50_000;

/**
 * A map of at most `maxKeys` keys that drops the least recently used past
 * that: a flood of fresh keys costs those keys' history, never unbounded
 * memory. Insertion order doubles as recency order: `use` puts its key last,
 * so the front of the map holds the keys left longest unused.
 */
export class RecentKeysMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly maxKeys = DEFAULT_MAX_KEYS) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Stores `value` as the most recently used key's, dropping the least recently used keys past the bound. */
  use(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
  }

  /** Stores `value` without counting as a use: a key already there keeps its place, a new one comes in as used now. */
  update(key: string, value: V): void {
    if (this.entries.has(key)) this.entries.set(key, value);
    else this.use(key, value);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** The keys, least recently used first; deleting while walking them is safe, as with a Map. */
  keys(): IterableIterator<string> {
    return this.entries.keys();
  }
}
