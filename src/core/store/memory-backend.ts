import type { KeyValueBackend } from './key-value-backend';

/**
 * Values for this session only, when the browser refuses every persistent
 * store (some private modes). Values go in and come out as copies, as they do
 * from the phone's database: a caller that marks what it read (the discount
 * directory does) must change neither the stored value nor the object that
 * was written, which is the app's state in memory.
 */
export class MemoryBackend implements KeyValueBackend {
  private readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return structuredClone(this.values.get(key) ?? null);
  }

  getMany(keys: readonly string[]): Promise<unknown[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
}
