import { KEY_VALUE_TABLE, type KeyValueBackend } from './key-value-backend';

/**
 * The values in the browser's localStorage, where IndexedDB is refused, in
 * the layout the earlier builds' storage library used there: one entry per
 * key under "<database>/<table>/<key>", holding the value as JSON text (an
 * undefined value as null).
 */
export class WebStorageBackend implements KeyValueBackend {
  private readonly prefix: string;

  private constructor(
    private readonly storage: Storage,
    name: string,
  ) {
    this.prefix = `${name}/${KEY_VALUE_TABLE}/`;
  }

  /** Fails when the storage cannot be written to, unless it already holds something (quota 0 in some private modes). */
  static open(storage: Storage, name: string): WebStorageBackend {
    const probe = '_localforage_support_test';
    try {
      storage.setItem(probe, 'true');
      storage.removeItem(probe);
    } catch (error) {
      if (storage.length === 0) throw error;
    }
    return new WebStorageBackend(storage, name);
  }

  getMany(keys: readonly string[]): Promise<unknown[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  async get(key: string): Promise<unknown> {
    const text = this.storage.getItem(this.prefix + key);
    // Binary values, which that library kept under a marker and which this
    // app never writes, are not JSON: the read fails and counts as nothing stored.
    return text ? JSON.parse(text) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value ?? null));
  }
}
