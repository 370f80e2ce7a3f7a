import { KEY_VALUE_TABLE, readKeys } from './key-value-backend';

/**
 * The store's values as the page read them at its start, before the app's
 * code had come, with the connection it read them on.
 */
export interface EarlyRead {
  readonly keys: readonly string[];
  readonly values: readonly unknown[];
  /** The connection, or null once another page's change of the database's version has closed it. */
  connection(): IDBDatabase | null;
}

/** The property of the page's global object under which the inline start script leaves its read for the app. */
export const EARLY_READ = '__arvelEarlyRead';

/**
 * Opens the database `name` where it exists and reads `keys` in one
 * transaction. A database not made yet is left to the store, which makes it
 * with its table (the open's upgrade is undone, so nothing is created here).
 * Never fails: anything refused resolves null, and the store then opens and
 * reads as it would have without this.
 */
export function readEarly(factory: IDBFactory, name: string, keys: readonly string[]): Promise<EarlyRead | null> {
  return new Promise((resolve) => {
    const request = factory.open(name);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = (event) => {
      // Handled: no early read is the answer, not an error of the page.
      event.preventDefault();
      resolve(null);
    };
    request.onsuccess = () => {
      const database = request.result;
      let open = true;
      // Until the store takes the connection over, another page's upgrade must not wait for it.
      database.onversionchange = () => {
        open = false;
        database.close();
      };
      const fail = () => {
        database.close();
        resolve(null);
      };
      if (!database.objectStoreNames.contains(KEY_VALUE_TABLE)) return fail();
      readKeys(database, keys).then((values) => resolve({ keys, values, connection: () => (open ? database : null) }), fail);
    };
  });
}
