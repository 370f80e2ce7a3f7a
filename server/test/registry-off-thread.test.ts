/*
 * Holds parseRegistryOffThread to the results and refusals of parseRegistry, which serves as the
 * reference, and shows that the calling thread stays free meanwhile. Texts are padded with blanks
 * to reach the worker; the last test needs no padding, as its 400,000 entries are large by
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { parseRegistry, RegistryFormatError, type ParseOptions } from '../functions/registry-content.ts';
import { parseRegistryOffThread } from '../functions/registry-off-thread.ts';

/** Blanks after the content, so that it is large enough to be handed to the worker (and parses to the same). */
const large = (text: string) => text + ' '.repeat(600_000);

describe('parseRegistryOffThread', () => {
  it.each<[name: string, text: string, options: ParseOptions]>([
    [
      'a file with two conventions, a repeated address and an address given as text',
      JSON.stringify({ c1: { u1: { email: ' Ann@Example.org ' }, u2: 'bob@example.org', u3: { email: 'ann@example.org' } }, c2: {} }),
      {},
    ],
    ['a list of delegates read over the tree', JSON.stringify({ c1: [null, { email: 'zoë@example.org' }] }), { fromTree: true }],
    ['an emptied registry read over the tree', 'null', { fromTree: true }],
  ])('gives what parseRegistry gives for %s', async (_name, text, options) => {
    // The reference parses the text without padding: blanks after a JSON value do not change it.
    expect(await parseRegistryOffThread(large(text), options)).toEqual(parseRegistry(text, options));
  });

  // Three kinds of fault: a delegate that is a number, JSON cut off in the middle, and a list at
  // the root.
  it.each(['{"c1": {"u1": 5}}', '{"c1": ', '[]'])('refuses %s as parseRegistry does, as a fault of the content', async (text) => {
    const message = (() => {
      try {
        // Takes the padded text too, so a message that depends on the input's length or position
        // would be the same on both sides.
        parseRegistry(large(text));
      } catch (err) {
        return (err as Error).message;
      }
    })();
    const refusal = parseRegistryOffThread(large(text), {});
    await expect(refusal).rejects.toThrow(RegistryFormatError);
    await expect(refusal).rejects.toThrow(message!);
  });

  it('lets other work run while it takes in a registry of 400,000 addresses', async () => {
    const delegates = Object.fromEntries(Array.from({ length: 400_000 }, (_, n) => [`d${n}`, { email: `Delegate-${n}@Example.org` }]));
    const text = JSON.stringify({ big: delegates, small: { u1: 'one@example.org' } });
    let turns = 0;
    // A timer can tick only when this thread is free, so the count of turns measures how often the
    // parse let go of it.
    const timer = setInterval(() => turns++, 1);
    const parsed = await parseRegistryOffThread(text, {});
    clearInterval(timer);
    expect(parsed.index.get('big')?.size).toBe(400_000);
    // The index key is the address in lower case, while the entry keeps the address as written.
    expect(parsed.index.get('big')?.get('delegate-399999@example.org')).toEqual({
      userId: 'd399999',
      email: 'Delegate-399999@Example.org',
    });
    expect(parsed.index.get('small')?.get('one@example.org')).toEqual({ userId: 'u1', email: 'one@example.org' });
    // Parsed on this thread, the registry would take it for most of a second in one go.
    expect(turns).toBeGreaterThan(10);
  });
});
