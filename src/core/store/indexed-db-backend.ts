import { KEY_VALUE_TABLE, readKeys, type KeyValueBackend } from './key-value-backend';

/**
 * The values in an IndexedDB database, in the layout the earlier builds'
 * storage library used: one table of out-of-line text keys, each value kept
 * as given (structured clone).
 *
 * The connection closes itself when another page asks to change the
 * database's version (so that page is not blocked) or when the browser drops
 * it; the next operation then opens a new one.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private connection: Promise<IDBDatabase> | null = null;
  /** The database the connection resolved to. */
  private current: IDBDatabase | null = null;

  private constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  /** Fails when the browser refuses the database. */
  static async open(factory: IDBFactory, name: string): Promise<IndexedDbBackend> {
    const backend = new IndexedDbBackend(factory, name);
    // Some engines open a database without complaint and fail only on its first use.
    await backend.get('__probe');
    return backend;
  }

  /** On a connection already open and used (the page's early read), so without the probe. */
  static adopt(factory: IDBFactory, name: string, database: IDBDatabase): IndexedDbBackend {
    const backend = new IndexedDbBackend(factory, name);
    backend.connection = Promise.resolve(backend.watched(database));
    return backend;
  }

  async get(key: string): Promise<unknown> {
    const value = await this.transact('readonly', (table) => table.get(key));
    return value ?? null;
  }

  /** One transaction for all of them: a start reads every key, and each transaction costs a round trip. */
  async getMany(keys: readonly string[]): Promise<unknown[]> {
    return readKeys(await this.database(), keys);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.transact('readwrite', (table) => table.put(value, key));
  }

  private async transact<T>(mode: IDBTransactionMode, operation: (table: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this.database();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(KEY_VALUE_TABLE, mode);
      const request = operation(transaction.objectStore(KEY_VALUE_TABLE));
      // A write counts once it is committed, not when the request succeeds.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }

  private database(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const connection: Promise<IDBDatabase> = openWithTable(this.factory, this.name).then(
      (database) => this.watched(database),
      (error: unknown) => {
        if (this.connection === connection) this.connection = null;
        throw error;
      },
    );
    this.connection = connection;
    return connection;
  }

  /** The connection, dropped when it closes so that the next operation opens a new one. */
  private watched(database: IDBDatabase): IDBDatabase {
    const drop = () => {
      database.close();
      if (this.connection && this.current === database) this.connection = null;
    };
    this.current = database;
    database.onversionchange = drop;
    database.onclose = drop;
    return database;
  }
}

/**
 * Opens the database at its current version, creating it with the table when
 * it is new; a database that exists without the table (made by other code)
 * is opened again at the next version, which adds the table and keeps the rest.
 */
async function openWithTable(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const database = await openRequest(factory.open(name));
  if (database.objectStoreNames.contains(KEY_VALUE_TABLE)) return database;
  const next = database.version + 1;
  database.close();
  return openRequest(factory.open(name, next));
}

function openRequest(request: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    request.onupgradeneeded = () => {
      const database = request.result;
      // Another page may have added it between our two opens.
      if (!database.objectStoreNames.contains(KEY_VALUE_TABLE)) database.createObjectStore(KEY_VALUE_TABLE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // Handled here: the refusal is this store's answer, not an error of the page.
      event.preventDefault();
      reject(request.error);
    };
  });
}
