import type { KeyValueBackend } from './key-value-backend';

/**
 * A backend that answers the start's reads from the values the page read
 * early (see early-read.ts), each value once: the start's read of every key
 * is answered at once, and every later read of a key goes to the database,
 * which by then may hold a newer value. A write ends the early answers for
 * its key, so that nothing read back is older than what was written.
 */
export class EarlyAnswers implements KeyValueBackend {
  private readonly unread: Map<string, unknown>;

  constructor(
    private readonly backend: KeyValueBackend,
    keys: readonly string[],
    values: readonly unknown[],
  ) {
    this.unread = new Map(keys.map((key, i) => [key, values[i] ?? null]));
  }

  get(key: string): Promise<unknown> {
    return this.unread.has(key) ? Promise.resolve(this.take(key)) : this.backend.get(key);
  }

  getMany(keys: readonly string[]): Promise<unknown[]> {
    if (!keys.every((key) => this.unread.has(key))) return this.backend.getMany(keys);
    return Promise.resolve(keys.map((key) => this.take(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.unread.delete(key);
    return this.backend.set(key, value);
  }

  private take(key: string): unknown {
    const value = this.unread.get(key);
    this.unread.delete(key);
    return value;
  }
}
