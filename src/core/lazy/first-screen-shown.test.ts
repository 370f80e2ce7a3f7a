/*
 * Checks, on a faked clock, that tasks given to a FirstScreenShown wait for markShown and then run
 * in the order given.
 */
import { FirstScreenShown } from './first-screen-shown';

describe('FirstScreenShown', () => {
  afterEach(() => vi.useRealTimers());

  it('holds every task until the first screen is shown, then runs each once the page is idle', async () => {
    vi.useFakeTimers();
    const gate = new FirstScreenShown();
    const ran: string[] = [];
    gate.thenIdle(() => ran.push('before'));
    // Ten faked seconds without markShown: a time limit within that span must not release the
    // task.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual([]);

    gate.markShown();
    gate.thenIdle(() => ran.push('while showing'));
    await vi.advanceTimersByTimeAsync(10_000);
    gate.thenIdle(() => ran.push('later screen'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(['before', 'while showing', 'later screen']);
  });
});
