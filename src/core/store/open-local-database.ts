import { IndexedDbBackend } from './indexed-db-backend';
import type { KeyValueBackend } from './key-value-backend';
import { MemoryBackend } from './memory-backend';
import { WebStorageBackend } from './web-storage-backend';

/** The browser's stores, as far as this page may reach them (reading `localStorage` throws where it is denied). */
export interface BrowserStores {
  readonly indexedDB?: IDBFactory;
  readonly localStorage?: Storage;
}

/**
 * The best store the browser grants under `name`: IndexedDB, else
 * localStorage, else memory for this session. Never fails.
 */
export async function openLocalDatabase(name: string, browser: BrowserStores = globalThis): Promise<KeyValueBackend> {
  try {
    const factory = browser.indexedDB;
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
