/*
 * Checks that the hint comes back as it was written, is gone after null, and that bad, refusing or
 * absent storage gives null without an error.
 */
import { HINT_KEY } from '../core/store/sync-keys';
import { readResumeHint, writeResumeHint } from './resume-hint';

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  } as Storage;
}

const refusing = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
} as unknown as Storage;

describe('resume hint', () => {
  it('keeps a status for the next start and forgets it on null', () => {
    const storage = memoryStorage();
    writeResumeHint(storage, 'codeVerified');
    expect(readResumeHint(storage)).toBe('codeVerified');
    writeResumeHint(storage, null);
    expect(readResumeHint(storage)).toBeNull();
  });

  it.each([
    ['a value that is no status', memoryStorage(), 'done'],
    ['a storage that refuses', refusing, undefined],
    ['no storage', null, undefined],
  ])('guesses nothing from %s', (_label, storage, stored) => {
    // Guarded because the refusing storage would throw here, in the test's own call, and fail the
    // case before the hint's functions run.
    if (stored) storage?.setItem(HINT_KEY, stored);
    expect(() => writeResumeHint(storage, 'complete')).not.toThrow();
    // The write just checked has replaced "done" with "complete", a real status, so the bad value
    // is put back before the read.
    if (stored) storage?.setItem(HINT_KEY, stored);
    expect(readResumeHint(storage)).toBeNull();
  });
});
