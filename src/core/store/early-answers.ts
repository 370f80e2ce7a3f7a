import type { KeyValueBackend } from './key-value-backend';

/**
 * A backend that answers the start's reads from the values the page read
 * early (see early-read.ts): the start reads every key together, then the
 * language and the delegate flag again, and none of them waits for the
 * database. The first write ends the early answers, every read from then on
 * going to the database, so that nothing read back is older than what was
 * written.
 */
export class EarlyAnswers implements KeyValueBackend {
  private early: Map<string, unknown> | null;

  constructor(
    private readonly backend: KeyValueBackend,
    keys: readonly string[],
    values: readonly unknown[],
  ) {
    this.early = new Map(keys.map((key, i) => [key, values[i] ?? null]));
  }

  get(key: string): Promise<unknown> {
    const early = this.early;
    return early?.has(key) ? Promise.resolve(early.get(key)) : this.backend.get(key);
  }

  getMany(keys: readonly string[]): Promise<unknown[]> {
    const early = this.early;
    if (!early || !keys.every((key) => early.has(key))) return this.backend.getMany(keys);
    return Promise.resolve(keys.map((key) => early.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    this.early = null;
    return this.backend.set(key, value);
  }
}
