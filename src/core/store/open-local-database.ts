import { EarlyAnswers } from './early-answers';
import { EARLY_READ, type EarlyRead } from './early-read';
import { IndexedDbBackend } from './indexed-db-backend';
import type { KeyValueBackend } from './key-value-backend';
import { MemoryBackend } from './memory-backend';
import { WebStorageBackend } from './web-storage-backend';

/** The browser's stores, as far as this page may reach them (reading `localStorage` throws where it is denied). */
export interface BrowserStores {
  readonly indexedDB?: IDBFactory;
  readonly localStorage?: Storage;
  /** The page's own read of the store at its start, where its inline script made one. */
  readonly [EARLY_READ]?: Promise<EarlyRead | null>;
}

/**
 * The best store the browser grants under `name`: IndexedDB, else
 * localStorage, else memory for this session. Never fails. Where the page
 * read the database early, its connection and values are taken over.
 */
export async function openLocalDatabase(name: string, browser: BrowserStores = globalThis): Promise<KeyValueBackend> {
  try {
    const factory = browser.indexedDB;
    const early = await browser[EARLY_READ]?.catch(() => null);
    const connection = early?.connection();
    if (factory && early && connection)
      return new EarlyAnswers(IndexedDbBackend.adopt(factory, name, connection), early.keys, early.values);
    if (factory) return await IndexedDbBackend.open(factory, name);
  } catch {
    // Refused (private modes, a blocked origin): the next store.
  }
  try {
    const storage = browser.localStorage;
    if (storage) return WebStorageBackend.open(storage, name);
  } catch {
    // Refused as well.
  }
  return new MemoryBackend();
}
