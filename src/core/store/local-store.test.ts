/*
 * Exercises LocalStore through the real opening code, on an in-memory IndexedDB, on localStorage
 * or on stubs that refuse. The raw helpers go round the store, so what it leaves in the database
 * is checked apart from its own reading, and values can be planted as an earlier start would have
 * left them. A new IDBFactory is an empty browser; giving the same one to a second store plays a
 * later start. The localStorage is the page's own and outlives a test, so the tests that write to
 * it clear it.
 */
import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { LOCAL_DATABASE_NAME } from './local-database-name';
import { KEY_VALUE_TABLE } from './key-value-backend';
import { LOCAL_DATABASE, LocalStore } from './local-store';
import { ALL_STORE_KEYS, STORE_KEYS } from './store-keys';
import { openLocalDatabase, type BrowserStores } from './open-local-database';
import { EARLY_READ, readEarly } from './early-read';

const NAME = LOCAL_DATABASE_NAME;

/** A store as the app makes it at start-up, on the browser stores given. */
function storeOn(browser: BrowserStores): LocalStore {
  // A new injector each time gives a new LocalStore, so two stores share only what the browser
  // stores hold.
  const injector = Injector.create({
    providers: [LocalStore, { provide: LOCAL_DATABASE, useValue: () => openLocalDatabase(NAME, browser) }],
  });
  return injector.get(LocalStore);
}

/**
 * The handlers must be attached in the same turn as the request is made, before its event can
 * fire. Opening a database is a request too, so this serves for both.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Opens a database by hand, running `upgrade` when the version given is new. */
function openRaw(factory: IDBFactory, version?: number, upgrade: (db: IDBDatabase) => void = () => {}): Promise<IDBDatabase> {
  // Without a version this opens the database as it stands, or makes a new one at version 1;
  // `upgrade` then runs only for the new one.
  const open = factory.open(NAME, version);
  open.onupgradeneeded = () => upgrade(open.result);
  return request(open);
}

async function putRaw(db: IDBDatabase, table: string, values: Record<string, unknown>): Promise<void> {
  const tx = db.transaction(table, 'readwrite');
  for (const [key, value] of Object.entries(values)) tx.objectStore(table).put(value, key);
  // Waits for the commit rather than for each put, so a connection opened afterwards sees all the
  // values.
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Reads on a connection of its own, opened without a version, so the version reported is the one
 * the store left. The table must exist, or the transaction throws.
 */
async function getRaw(factory: IDBFactory, table: string, key: string): Promise<{ version: number; tables: string[]; value: unknown }> {
  const db = await openRaw(factory);
  try {
    const value = await request(db.transaction(table, 'readonly').objectStore(table).get(key));
    return { version: db.version, tables: [...db.objectStoreNames].sort(), value };
  } finally {
    // A connection left open here would hold up any later upgrade of the same database.
    db.close();
  }
}

/** A database exactly as the earlier builds' storage library leaves it on a phone. */
async function earlierBuildsDatabase(factory: IDBFactory, values: Record<string, unknown>): Promise<void> {
  // It opens without a version (making version 1, empty), then again at 2 to add its tables.
  (await openRaw(factory)).close();
  // Version 2 is above the 1 just made, so the upgrade runs. The tables take no key path: each key
  // is passed beside its value, as the store does.
  const db = await openRaw(factory, 2, (d) => {
    d.createObjectStore(KEY_VALUE_TABLE);
    d.createObjectStore('local-forage-detect-blob-support');
  });
  await putRaw(db, KEY_VALUE_TABLE, values);
  db.close();
}

const RECORD = { token: 'AB12CD', userId: 'u-7', venue: { Name: 'Hall', Latitude: 45.5 }, itineraryURL: null };
const HOTEL = { Name: 'Hôtel du Parc', Rating: 4, Amenities: ['wifi', 'pool'] };
/**
 * Throws at the call instead of firing an error event. The backend calls `open` inside an async
 * function, so the throw still arrives as a rejection.
 */
const REFUSING_INDEXED_DB = {
  open: () => {
    throw new DOMException('refused', 'InvalidStateError');
  },
} as unknown as IDBFactory;

describe('where the phones already keep the values', () => {
  // Written out, not imported: a rename of any of these would leave every installed phone's data behind.
  const KEYS = ['language', 'data', 'onboardingStatus', 'isDelegate', 'selectedHotel'];

  it('are the database "__arvelApp_db", its table "_ionickv" and the five key names', () => {
    expect([LOCAL_DATABASE_NAME, KEY_VALUE_TABLE]).toEqual(['__arvelApp_db', '_ionickv']);
    // The order counts as well: toEqual compares the lists position by position.
    expect(ALL_STORE_KEYS).toEqual(KEYS);
    expect(Object.entries(STORE_KEYS)).toEqual(KEYS.map((key) => [key, key]));
  });

  it('are where the store reads and writes, on IndexedDB and on localStorage', async () => {
    const factory = new IDBFactory();
    const store = storeOn({ indexedDB: factory });
    await store.set('selectedHotel', HOTEL);
    // Opened with the literal name and no version. The store's connection is still open, which is
    // no obstacle, as only a change of version needs the others closed.
    const open = factory.open('__arvelApp_db');
    const db = await request(open);
    try {
      expect(await request(db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('selectedHotel'))).toEqual(HOTEL);
    } finally {
      db.close();
    }

    try {
      await storeOn({ indexedDB: REFUSING_INDEXED_DB, localStorage }).set('language', 'fr');
      // The text is JSON, so a string keeps its quotes: fr is stored as "fr", five...
      expect(localStorage.getItem('__arvelApp_db/_ionickv/language')).toBe('"fr"');
    } finally {
      localStorage.clear();
    }
  });
});

describe('LocalStore on IndexedDB', () => {
  it('reads what the earlier builds stored and writes beside it in the same layout', async () => {
    const factory = new IDBFactory();
    await earlierBuildsDatabase(factory, { data: RECORD, language: 'fr', isDelegate: true, selectedHotel: HOTEL });
    const store = storeOn({ indexedDB: factory });

    expect(await store.get('data')).toEqual(RECORD);
    expect(await store.get('language')).toBe('fr');
    expect(await store.get('isDelegate')).toBe(true);
    expect(await store.get('selectedHotel')).toEqual(HOTEL);
    // IndexedDB answers undefined for a key that is not there; the backend turns it into null.
    expect(await store.get('onboardingStatus')).toBeNull();
    expect(await store.getMany(['language', 'onboardingStatus', 'data'])).toEqual(['fr', null, RECORD]);

    await store.set('onboardingStatus', 'complete');
    expect(await store.getMany(['onboardingStatus', 'isDelegate'])).toEqual(['complete', true]);
    // Still version 2: the table was found at the first open, so no upgrade was needed, and the
    // library's second table is untouched.
    expect(await getRaw(factory, KEY_VALUE_TABLE, 'onboardingStatus')).toEqual({
      version: 2,
      tables: [KEY_VALUE_TABLE, 'local-forage-detect-blob-support'].sort(),
      value: 'complete',
    });
  });

  it('adds its table at the next version to a database that lacks it, keeping what else it holds', async () => {
    const factory = new IDBFactory();
    // Version 3 without the app's table: the store opens it at 3, misses the table, closes and
    // opens again at 3 + 1 = 4, where the upgrade adds it.
    const other = await openRaw(factory, 3, (d) => d.createObjectStore('other'));
    await putRaw(other, 'other', { kept: 'yes' });
    // Nothing closes this connection by itself, so the store's upgrade to version 4 would wait for
    // it.
    other.close();

    const store = storeOn({ indexedDB: factory });
    await store.set('language', 'en');

    expect(await getRaw(factory, KEY_VALUE_TABLE, 'language')).toEqual({ version: 4, tables: [KEY_VALUE_TABLE, 'other'], value: 'en' });
    expect((await getRaw(factory, 'other', 'kept')).value).toBe('yes');
  });

  it('creates the database with its table on a first start, and a later start reads it back', async () => {
    const factory = new IDBFactory();
    const first = storeOn({ indexedDB: factory });
    expect(await first.get('data')).toBeNull();
    await first.set('data', RECORD);

    // Version 1, not 2: the first open already runs the upgrade that creates the table, so there
    // is no second open.
    expect(await getRaw(factory, KEY_VALUE_TABLE, 'data')).toEqual({ version: 1, tables: [KEY_VALUE_TABLE], value: RECORD });
    expect(await storeOn({ indexedDB: factory }).get('data')).toEqual(RECORD);
  });

  it('lets another page upgrade the database, then goes on working', async () => {
    const factory = new IDBFactory();
    const store = storeOn({ indexedDB: factory });
    // This write makes the store open its connection at version 1, which the upgrade below then
    // has to get past.
    await store.set('language', 'fr');

    // Would wait for ever if the store kept its connection open.
    (await openRaw(factory, 5, (d) => d.createObjectStore('newer'))).close();

    // The store dropped its connection when the upgrade was asked for. It opens a new one without
    // naming a version, and so gets version 5; asking for version 1 would be refused.
    await store.set('isDelegate', false);
    expect(await store.get('language')).toBe('fr');
    expect(await getRaw(factory, KEY_VALUE_TABLE, 'isDelegate')).toEqual({ version: 5, tables: [KEY_VALUE_TABLE, 'newer'], value: false });
  });
});

describe('LocalStore on localStorage, where IndexedDB is refused', () => {
  afterEach(() => localStorage.clear());

  const prefix = `${NAME}/${KEY_VALUE_TABLE}/`;

  // Each row is a label, the text in storage and the value it must come back as. The boolean false
  // has to stay apart from null, which stands for no value.
  it.each<[string, string, unknown]>([
    ['a text', '"fr"', 'fr'],
    ['a boolean', 'false', false],
    ['a record', JSON.stringify(RECORD), RECORD],
    ['null', 'null', null],
  ])('reads %s as the earlier builds stored it', async (_label, text, value) => {
    localStorage.setItem(prefix + 'key', text);
    expect(await storeOn({ indexedDB: REFUSING_INDEXED_DB, localStorage }).get('key')).toEqual(value);
  });

  // JSON.stringify gives undefined, not a text, for undefined, so that row checks that null is
  // written in its place; it then reads back as null, hence the `?? null` below.
  it.each<[string, unknown, string]>([
    ['a text', 'complete', '"complete"'],
    ['a record', HOTEL, JSON.stringify(HOTEL)],
    ['null', null, 'null'],
    ['undefined (as null)', undefined, 'null'],
  ])('writes %s as JSON text under the database and table name', async (_label, value, text) => {
    // Here IndexedDB is absent rather than refusing; both ways lead to localStorage.
    const store = storeOn({ localStorage });
    await store.set('key', value);
    expect(localStorage.getItem(prefix + 'key')).toBe(text);
    expect(await store.get('key')).toEqual(value ?? null);
  });

  it('yields null for a key never written and leaves other entries alone', async () => {
    // The bare key, without the database and table prefix, belongs to someone else and must not be
    // taken for the store's.
    localStorage.setItem('language', '"fr"');
    expect(await storeOn({ localStorage }).get('language')).toBeNull();
  });
});

describe('LocalStore when the browser refuses every store', () => {
  it('keeps the values in memory for the session only', async () => {
    // Fails on writing, as a storage with no room left does, so localStorage is ruled out after
    // IndexedDB.
    const refusing = {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
      length: 0,
    } as unknown as Storage;
    const store = storeOn({ indexedDB: REFUSING_INDEXED_DB, localStorage: refusing });
    await store.set('language', 'fr');
    expect(await store.get('language')).toBe('fr');
    // A second store on the same refusing browser finds nothing, so the value lived only in the
    // first store.
    expect(await storeOn({ indexedDB: REFUSING_INDEXED_DB, localStorage: refusing }).get('language')).toBeNull();
  });
});

describe('LocalStore queue', () => {
  it('runs operations in the order they were issued, without waiting for the callers', async () => {
    const store = storeOn({ indexedDB: new IDBFactory() });
    // Not awaited on purpose, so the operations pile up; the catch only keeps a rejection from
    // being reported as unhandled.
    store.set('language', 'en').catch(() => {});
    store.set('language', 'fr').catch(() => {});
    const read = store.get('language');
    store.set('language', 'en').catch(() => {});
    // The read was issued between the second and third writes. Overtaking the writes it would give
    // null or en, and running after the last one en; only the issued order gives fr.
    expect(await read).toBe('fr');
    // The last write's promise was let go, so this is what waits for it.
    await store.whenIdle();
    expect(await store.get('language')).toBe('en');
  });

  it('goes on after a failed operation', async () => {
    const store = storeOn({ indexedDB: new IDBFactory() });
    // A function cannot be kept by structured clone.
    const failed = store.set('data', { broken: () => {} });
    // Issued before the failure is awaited, so it is already behind the failing write when that
    // one rejects.
    const next = store.set('language', 'fr');
    await expect(failed).rejects.toThrow();
    await next;
    expect(await store.get('language')).toBe('fr');
    // The put threw before anything was stored, so the key is still empty.
    expect(await store.get('data')).toBeNull();
  });
});

describe('LocalStore taking over the page’s early read', () => {
  /** An IndexedDB where an earlier start left `values` in the app's table. */
  async function storedBefore(values: Record<string, unknown>): Promise<IDBFactory> {
    const indexedDB = new IDBFactory();
    // Version 1 is fixed here so that a test can play another page's upgrade by opening version 2.
    const db = await openRaw(indexedDB, 1, (d) => d.createObjectStore(KEY_VALUE_TABLE));
    await putRaw(db, KEY_VALUE_TABLE, values);
    db.close();
    return indexedDB;
  }

  it('creates nothing on a first start, where there is nothing to read', async () => {
    const indexedDB = new IDBFactory();
    // Opening a missing database starts an upgrade, which the early read aborts; the open then
    // fails and the answer is null.
    expect(await readEarly(indexedDB, NAME, ALL_STORE_KEYS)).toBeNull();
    // Aborting the upgrade that would have created a database removes it, so not even an empty one
    // is left.
    expect(await indexedDB.databases()).toEqual([]);
    // The store then makes its database as on any first start.
    const store = storeOn({ indexedDB, [EARLY_READ]: Promise.resolve(null) });
    await store.set('language', 'fr');
    expect(await store.get('language')).toBe('fr');
  });

  it('answers the start’s reads from it until the first write, then reads and writes the database on the same connection', async () => {
    const indexedDB = new IDBFactory();
    const db = await openRaw(indexedDB, 1, (d) => d.createObjectStore(KEY_VALUE_TABLE));
    await putRaw(db, KEY_VALUE_TABLE, { language: 'fr', onboardingStatus: 'complete' });
    const early = readEarly(indexedDB, NAME, ALL_STORE_KEYS);
    // The early read must be over before the next write, or it could pick up en itself.
    await early;
    // Changed after the page read it: the start still sees what the page read, a read after a write the change.
    await putRaw(db, KEY_VALUE_TABLE, { language: 'en' });
    db.close();
    const store = storeOn({ indexedDB, [EARLY_READ]: early });
    const atStart = await store.getMany(ALL_STORE_KEYS);
    // Values come back in the order of the keys asked for, so each is found by its key's position.
    expect(atStart[ALL_STORE_KEYS.indexOf(STORE_KEYS.language)]).toBe('fr');
    expect(atStart[ALL_STORE_KEYS.indexOf(STORE_KEYS.onboardingStatus)]).toBe('complete');
    expect(await store.get('language')).toBe('fr');
    // Writes a different key from the one checked below: any write ends all the early answers, not
    // just the one for its own key.
    await store.set('isDelegate', true);
    expect(await store.get('isDelegate')).toBe(true);
    // The early value was fr, so en can only have come from the database.
    expect(await store.get('language')).toBe('en');
  });

  it('gives a write precedence over the early value of its key', async () => {
    const indexedDB = await storedBefore({ language: 'fr' });
    // The early read is handed over without being awaited, as a page's start may do.
    const store = storeOn({ indexedDB, [EARLY_READ]: readEarly(indexedDB, NAME, ALL_STORE_KEYS) });
    // The write comes before any read, so the early fr must never be seen.
    await store.set('language', 'en');
    expect(await store.get('language')).toBe('en');
  });

  it('opens its own connection when another page’s upgrade closed the early one', async () => {
    const indexedDB = await storedBefore({ language: 'fr' });
    const early = readEarly(indexedDB, NAME, ALL_STORE_KEYS);
    await early;
    // Asking for version 2 fires versionchange on the early connection, whose handler closes it;
    // otherwise this open would wait. From then on `connection()` gives null. The upgrade itself
    // does nothing, and the table from version 1 stays.
    const other = await openRaw(indexedDB, 2);
    await putRaw(other, KEY_VALUE_TABLE, { language: 'en' });
    other.close();
    const store = storeOn({ indexedDB, [EARLY_READ]: early });
    // The early read still holds fr, but its values are not used once its connection is gone, as
    // they may be out of date: the store reads en afresh.
    expect(await store.get('language')).toBe('en');
  });
});
