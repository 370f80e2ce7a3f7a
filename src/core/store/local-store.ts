import { Injectable, InjectionToken, inject } from '@angular/core';
import { LOCAL_DATABASE_NAME } from './local-database-name';
import type { KeyValueBackend } from './key-value-backend';
import { MemoryBackend } from './memory-backend';
import { openLocalDatabase } from './open-local-database';

/** Opens the store the values live in; the phone's own database unless a test says otherwise. */
export const LOCAL_DATABASE = new InjectionToken<() => Promise<KeyValueBackend>>('LocalDatabase', {
  providedIn: 'root',
  factory: () => () => openLocalDatabase(LOCAL_DATABASE_NAME),
});

/**
 * The phone's persistent key-value store.
 *
 * Operations run one after another in the order they were issued. IndexedDB
 * takes more steps to commit a write than to answer a read, so without the
 * queue a read issued right after a write could overtake it and return the old
 * value (a fresh e-mail check record would then be merged away).
 *
 * The database is opened before the first operation runs; when the browser
 * refuses every persistent store (private modes), the app keeps working on
 * memory for the session.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly ready: Promise<KeyValueBackend> = inject(LOCAL_DATABASE)().catch(() => new MemoryBackend());
  private tail: Promise<unknown> = this.ready;

  get(key: string): Promise<unknown> {
    return this.enqueue((backend) => backend.get(key));
  }

  /** The values under `keys`, in their order, in one operation of the queue. */
  getMany(keys: readonly string[]): Promise<unknown[]> {
    return this.enqueue((backend) => backend.getMany(keys));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue((backend) => backend.set(key, value));
  }

  /** Settles once every operation issued so far has run; writes are not awaited by their callers. */
  whenIdle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private enqueue<T>(operation: (backend: KeyValueBackend) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.ready).then(operation);
    // A failed operation must not stop the ones queued after it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
