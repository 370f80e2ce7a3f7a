/*
 * Runs OffThread against a real worker to pin its order of answers, its rejections and its restart
 * after a stop. Both tests share one instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OffThread } from '../threads/off-thread.ts';

type EchoRequest = { echo?: unknown; fail?: string; stop?: boolean };

describe('OffThread', () => {
  const thread = new OffThread<EchoRequest, unknown>(new URL('./fixtures/echo-thread.ts', import.meta.url));
  // The instance is used again after this close, so the second test also relies on a call starting
  // a new worker.
  afterEach(() => thread.close());

  it('answers calls in order, with values as they were, and what the worker threw as a rejection', async () => {
    // Without the catch on the middle call, Promise.all would reject and hide the other two
    // answers.
    const answers = await Promise.all([
      thread.call({ echo: { text: 'five megabytes, say', list: [1, null, 3] } }),
      thread.call({ fail: 'not JSON at line 3' }).catch((err: Error) => err.message),
      thread.call({ echo: 'after the failure' }),
    ]);
    expect(answers).toEqual([{ text: 'five megabytes, say', list: [1, null, 3] }, 'not JSON at line 3', 'after the failure']);
  });

  it('rejects the calls of a worker that stopped, and starts a new one for the next call', async () => {
    await expect(thread.call({ stop: true })).rejects.toThrow(/stopped \(exit code 3\)/);
    expect(await thread.call({ echo: 'again' })).toBe('again');
  });
});
