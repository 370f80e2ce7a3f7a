/*
 * Checks where offThreadWhenLarge gets its work done: on the calling thread below
 * OFF_THREAD_MIN_CHARS, in a worker from that size on, and back on the calling thread when the
 * worker fails. One worker thread object, loaded from the echo fixture, serves the cases, and the
 * prefixes `here: ` and `worker: ` in the results tell which side answered.
 */
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { OffThread } from '../threads/off-thread.ts';
import { OFF_THREAD_MIN_CHARS, offThreadWhenLarge, type WorkWhenLarge } from '../threads/off-thread-when-large.ts';

type EchoRequest = { echo?: unknown; fail?: string; stop?: boolean };

describe('offThreadWhenLarge', () => {
  const here = vi.fn((request: EchoRequest) => `here: ${String(request.echo)}`);
  const work: WorkWhenLarge<EchoRequest, unknown, string> = {
    thread: new OffThread(new URL('./fixtures/echo-thread.ts', import.meta.url)),
    here,
    // Runs on the caller's side, after the worker has answered, so its throw rejects the call
    // instead of starting the fallback.
    fromThread: (answer) => {
      if (answer === 'refused') throw new Error('the input is at fault');
      return `worker: ${String(answer)}`;
    },
    worker: 'echo',
    fallback: 'echoing',
  };
  let said: MockInstance<Console['error']>;
  beforeAll(() => {
    said = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterAll(async () => {
    said.mockRestore();
    await work.thread.close();
  });

  // The size is passed apart from the request, so a one-letter echo can count as large; the first
  // two rows pin the bound as inclusive.
  it.each<[name: string, request: EchoRequest, chars: number, result: string]>([
    ['a short input here', { echo: 'a' }, OFF_THREAD_MIN_CHARS - 1, 'here: a'],
    ['a large one by the worker', { echo: 'b' }, OFF_THREAD_MIN_CHARS, 'worker: b'],
    ['a large one here when the worker throws', { echo: 'c', fail: 'out of memory' }, OFF_THREAD_MIN_CHARS, 'here: c'],
    ['a large one here when the worker stops', { echo: 'd', stop: true }, OFF_THREAD_MIN_CHARS, 'here: d'],
  ])('does %s', async (_name, request, chars, result) => {
    expect(await offThreadWhenLarge(work, request, chars)).toBe(result);
  });

  it("says that the worker failed, and leaves a fault of the worker's answer to the caller, not done over here", async () => {
    said.mockClear();
    await offThreadWhenLarge(work, { echo: 'e', fail: 'out of memory' }, OFF_THREAD_MIN_CHARS);
    expect(said).toHaveBeenCalledWith("The echo's worker failed (out of memory); echoing on the main thread");

    // The failed call above has just run `here`, so its count must be emptied first.
    here.mockClear();
    await expect(offThreadWhenLarge(work, { echo: 'refused' }, OFF_THREAD_MIN_CHARS)).rejects.toThrow('the input is at fault');
    expect(here).not.toHaveBeenCalled();
  });
});
