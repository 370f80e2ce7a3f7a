import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/**
 * The phone's persistent key-value store. The underlying storage has to be
 * created before its first use, and an operation issued before that would be
 * dropped, so every operation waits for creation. When the browser refuses a
 * database (private modes), the app keeps working on memory for the session.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(Storage);
  private readonly memory = new Map<string, unknown>();
  private readonly ready: Promise<Storage | null> = this.storage.create().then(
    async (created) => {
      // Some engines open the database lazily and fail only on first use.
      await created.get('__probe');
      return created;
    },
    () => null,
  ).catch(() => null);

  async get(key: string): Promise<unknown> {
    const storage = await this.ready;
    return storage ? storage.get(key) : (this.memory.get(key) ?? null);
  }

  async set(key: string, value: unknown): Promise<void> {
    const storage = await this.ready;
    if (storage) await storage.set(key, value);
    else this.memory.set(key, value);
  }
}
