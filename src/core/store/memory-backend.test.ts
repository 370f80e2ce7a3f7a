/*
 * Checks that the memory backend shares no objects with its callers.
 */
import { MemoryBackend } from './memory-backend';

describe('MemoryBackend', () => {
  it('hands out copies, as the phone database does: marking what was read changes neither the written object nor the store', async () => {
    const backend = new MemoryBackend();
    const written = { discounts: { a: { Name: 'a' } } };
    await backend.set('data', written);
    const read = (await backend.get('data')) as typeof written & { discounts: { a: { $key?: string } } };
    // The change sits two levels down, so a shallow copy would let it reach the stored value.
    read.discounts.a.$key = 'a';
    expect(written).toEqual({ discounts: { a: { Name: 'a' } } });
    expect(await backend.get('data')).toEqual({ discounts: { a: { Name: 'a' } } });
  });
});
