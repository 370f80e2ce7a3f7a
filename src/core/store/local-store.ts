import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/**
 * The phone's persistent key-value store.
 *
 * Operations run one after another in the order they were issued. The
 * IndexedDB driver takes more steps to start a write than a read, so without
 * the queue a read issued right after a write could overtake it and return
 * the old value (a fresh e-mail check record would then be merged away).
 *
 * The underlying storage has to be created before its first use; when the
 * browser refuses a database (private modes), the app keeps working on
 * memory for the session.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(Storage);
  private readonly memory = new Map<string, unknown>();
  private readonly ready: Promise<Storage | null> = this.storage
    .create()
    .then(async (created) => {
      // Some engines open the database lazily and fail only on first use.
      await created.get('__probe');
      return created;
    })
    .catch(() => null);
  private tail: Promise<unknown> = this.ready;

  get(key: string): Promise<unknown> {
    return this.enqueue(async (storage) => (storage ? storage.get(key) : (this.memory.get(key) ?? null)));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async (storage) => {
      if (storage) await storage.set(key, value);
      else this.memory.set(key, value);
    });
  }

  /** Settles once every operation issued so far has run; writes are not awaited by their callers. */
  whenIdle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private enqueue<T>(operation: (storage: Storage | null) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.ready).then(operation);
    // A failed operation must not stop the ones queued after it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
