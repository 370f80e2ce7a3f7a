/** Where the local store keeps its values: one of the browser's stores, or memory. */
export interface KeyValueBackend {
  /** The value kept under `key`; null when none. */
  get(key: string): Promise<unknown>;
  /** The values kept under `keys`, in their order, read together. */
  getMany(keys: readonly string[]): Promise<unknown[]>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * The table the app's values live in, in the name the storage library of the
 * earlier builds gave it; kept so that an update reads what they stored.
 */
export const KEY_VALUE_TABLE = '_ionickv';

/** The values under `keys` in the app's table, in their order, read in one transaction; rejects when it aborts. */
export function readKeys(database: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
  return new Promise<unknown[]>((resolve, reject) => {
    const transaction = database.transaction(KEY_VALUE_TABLE, 'readonly');
    const table = transaction.objectStore(KEY_VALUE_TABLE);
    const requests = keys.map((key) => table.get(key));
    transaction.oncomplete = () => resolve(requests.map((request) => (request.result as unknown) ?? null));
    transaction.onabort = () => reject(transaction.error);
  });
}
