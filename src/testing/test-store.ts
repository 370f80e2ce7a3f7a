import type { EnvironmentProviders, Provider } from '@angular/core';
import { Drivers } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import { importProvidersFrom } from '@angular/core';
import { LocalStore } from '../core/store/local-store';

let databases = 0;

/** The real local store on a database of its own, so that tests never see each other's values. */
export function provideTestStore(): EnvironmentProviders {
  return importProvidersFrom(IonicStorageModule.forRoot({ name: `test-db-${++databases}`, driverOrder: [Drivers.LocalStorage] }));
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
