import type { KeyValueBackend } from './key-value-backend';

/** Values for this session only, when the browser refuses every persistent store (some private modes). */
export class MemoryBackend implements KeyValueBackend {
  private readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.values.get(key) ?? null;
  }

  getMany(keys: readonly string[]): Promise<unknown[]> {
    return Promise.all(keys.map((key) => this.get(key)));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
}
