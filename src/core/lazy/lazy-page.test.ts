/*
 * Checks that prefetching and loading share one fetch, that the page signal is filled once the
 * fetch succeeds, and that a failed fetch is forgotten so a later load starts anew.
 */
import { LazyPage } from './lazy-page';

class SomePage {}

describe('LazyPage', () => {
  it('fetches once, however many ask, and then shows the screen', async () => {
    let fetches = 0;
    const page = new LazyPage(async () => {
      fetches++;
      return SomePage;
    });
    expect(page.page()).toBeNull();
    page.prefetch();
    const [first, second] = await Promise.all([page.load(), page.load()]);
    expect([first, second, page.page(), fetches]).toEqual([SomePage, SomePage, SomePage, 1]);
  });

  it('tries again after a failed fetch, and a prefetch that fails is silent', async () => {
    const outcomes = [new Error('offline'), SomePage];
    const page = new LazyPage(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next!;
    });
    // This call takes the error; the `load` right after joins the same pending fetch and rejects
    // with it, which leaves `SomePage` for the last `load`.
    page.prefetch();
    await expect(page.load()).rejects.toThrow('offline');
    expect(page.page()).toBeNull();
    await expect(page.load()).resolves.toBe(SomePage);
  });
});
