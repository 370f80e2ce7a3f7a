import type { Provider } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { LOCAL_DATABASE, LocalStore } from '../core/store/local-store';
import { openLocalDatabase } from '../core/store/open-local-database';
import { LOCAL_DATABASE_NAME } from '../core/store/local-database-name';

/** The real local store, on an IndexedDB of its own (jsdom has none), so that tests never see each other's values. */
export function provideTestStore(): Provider {
  const indexedDB = new IDBFactory();
  return { provide: LOCAL_DATABASE, useValue: () => openLocalDatabase(LOCAL_DATABASE_NAME, { indexedDB }) };
}

/** What the store holds under `key` once every operation issued so far has run. */
export async function storedValue(store: LocalStore, key: string): Promise<unknown> {
  await store.whenIdle();
  return store.get(key);
}

/**
 * A store that records the writes in the order they were issued, and whose
 * reads answer what the test says, when it says.
 */
export class RecordingStore {
  readonly writes: Array<[string, unknown]> = [];
  read: (key: string) => Promise<unknown> = () => Promise.resolve(null);

  get(key: string): Promise<unknown> {
    return this.read(key);
  }

  getMany(keys: readonly string[]): Promise<unknown[]> {
    return Promise.all(keys.map((key) => this.read(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes.push([key, structuredClone(value)]);
    return Promise.resolve();
  }

  whenIdle(): Promise<void> {
    return Promise.resolve();
  }

  keysWritten(): string[] {
    return this.writes.map(([key]) => key);
  }

  static provide(store: RecordingStore): Provider {
    return { provide: LocalStore, useValue: store };
  }
}
