/*
 * Drives `DiscountsService` against a fake store and a fake position to check how its working list
 * is filled, published and filtered. `setUp` subscribes at once and leaves one store read open; a
 * test then completes it with `settle` and looks at the lists collected in `published`. Whether a
 * call comes before or after `settle` is what most lifecycle cases are about, so the order of
 * steps matters.
 */
import { TestBed } from '@angular/core/testing';
import { CoreService } from '../core/core.service';
import type { DiscountRecord } from '../core/models/convention-records';
import type { LocalDataRecord } from '../core/models/local-data-record';
import { NavService } from '../core/nav/nav.service';
import { AppState } from '../core/state/app-state';
import { DiscountsService } from './discounts.service';

/** A store whose reads of `data` complete when the test says so, and a phone whose position the test sets. */
function setUp() {
  // One resolver for each store read still open; a read stays pending until `settle` takes its
  // resolver out.
  const pending: Array<(value: LocalDataRecord | null) => void> = [];
  const core = {
    getLocalVariables: vi.fn(() => new Promise<LocalDataRecord | null>((resolve) => pending.push(resolve))),
  };
  // Without a position every distance is not-a-number, as NavService gives it.
  let km = Number.NaN;
  // Only a missing coordinate gives not-a-number here, so a longitude of 0 counts as a real one.
  // Otherwise the answer is the current `km`, whatever the coordinates are.
  const nav = {
    distance: vi.fn((lat: unknown, lng: unknown) => (lat === undefined || lng === undefined ? Number.NaN : km)),
  };
  // The fakes must be registered before the service is injected, or it would be built with the
  // real store and navigation.
  TestBed.configureTestingModule({
    providers: [
      { provide: CoreService, useValue: core },
      { provide: NavService, useValue: nav },
    ],
  });
  const service = TestBed.inject(DiscountsService);
  const published: Array<readonly DiscountRecord[]> = [];
  // Records each emission from the start, including the one delivered during the subscription
  // itself.
  service.getDiscounts().subscribe((list) => published.push(list));
  const settle = async (data: LocalDataRecord | null) => {
    // `splice(0)` empties the queue first, so a later `settle` completes only reads begun since
    // then, and does nothing when there are none.
    for (const resolve of pending.splice(0)) resolve(data);
    // Gives the handlers waiting on the read a turn before the test looks at the result.
    await Promise.resolve();
  };
  const locate = (distance: number) => (km = distance);
  return { service, core, published, settle, locate, last: () => published.at(-1)! };
}

const names = (list: readonly DiscountRecord[]) => list.map((d) => d.Name);
/**
 * `more` is spread last, so it can add fields or replace the name and status.
 */
const confirmed = (Name: string, more: DiscountRecord = {}): DiscountRecord => ({ Name, Status: 'Confirmed', ...more });

describe('DiscountsService', () => {
  // The service writes each filter result to the debug console.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('lists the confirmed discounts in stored order, the records themselves marked with key and distance', async () => {
    // Kept in a variable so that its identity can be checked below; its latitude is a text, and
    // still leads to a distance.
    const measured = confirmed('zeta', { Latitude: '0.1', Longitude: 0 });
    const discounts = {
      zeta: measured,
      '10': confirmed('ten'),
      alpha: confirmed('alpha', { Latitude: 0.1, Longitude: 0 }),
      '9': confirmed('nine'),
      pending: { Name: 'pending', Status: 'Pending' },
      lower: { Name: 'lower', Status: 'confirmed' },
      spaced: { Name: 'spaced', Status: 'Confirmed ' },
      none: { Name: 'none' },
      text: 'not a record',
    } as never;
    const { locate, settle, last } = setUp();
    // Set before the read completes, because distances are worked out while the list is being
    // filled.
    locate(11.1);
    await settle({ discounts });
    // Whole-number keys first, the others as stored: "zeta" before "alpha".
    expect(names(last())).toEqual(['nine', 'ten', 'zeta', 'alpha']);
    expect(last().map((d) => [d.$key, d.Distance])).toEqual([
      ['9', undefined],
      ['10', undefined],
      ['zeta', 11.1],
      ['alpha', 11.1],
    ]);
    // The comparison above reads a missing property as undefined; this shows that the property is
    // absent altogether.
    expect('Distance' in last()[0]!).toBe(false);
    // Identity, not equality: the service lists the stored object itself, so its marks are written
    // on that object.
    expect(last()[2]).toBe(measured);
  });

  it('reads a collection that arrives as a sequence, keyed by index, skipping what is not a record', async () => {
    const { settle, last } = setUp();
    await settle({ discounts: [confirmed('zero'), null, 'text', confirmed('three')] as never });
    // The entries at 1 and 2 are skipped without renumbering, so the last one keeps "3".
    expect(last().map((d) => d.$key)).toEqual(['0', '3']);
  });

  describe('lifecycle', () => {
    it('publishes the working list itself first, and fills that same list with no second value', async () => {
      const { service, published, settle } = setUp();
      expect(published).toHaveLength(1);
      const early = published[0]!;
      expect(early).toEqual([]);
      expect(service.filled()).toBe(false);
      await settle({ discounts: { a: confirmed('a'), b: confirmed('b') } });
      // The array already handed out is filled in place. A subscriber gets no second emission, and
      // `filled()` is what tells an unfilled list from a filled one.
      expect(published).toHaveLength(1);
      expect(names(early)).toEqual(['a', 'b']);
      expect(service.filled()).toBe(true);
      // A later subscriber gets the same list.
      let late: readonly DiscountRecord[] | undefined;
      service.getDiscounts().subscribe((list) => (late = list));
      expect(late).toBe(early);
    });

    it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
      ['setDiscounts()', ({ service }) => service.setDiscounts()],
      ['an empty filter', ({ service }) => service.filterDiscounts({})],
    ])('is filled once: after %s the store is not read again, and a later data change does not reach it', async (_case, call) => {
      // Fills the list first, then offers newer data in both the app state and the store. If the
      // call under test started a read, the second `settle` would complete it and "b" could
      // appear.
      const setup = setUp();
      const { core, settle, last } = setup;
      await settle({ discounts: { a: confirmed('a') } });
      const filled = last();
      // The organisers add a discount; the working record in memory and the store both have it by now.
      TestBed.inject(AppState).set('data', { discounts: { a: confirmed('a'), b: confirmed('b') } });
      call(setup);
      await settle({ discounts: { a: confirmed('a'), b: confirmed('b') } });
      expect(core.getLocalVariables).toHaveBeenCalledTimes(1);
      expect(names(last())).toEqual(['a']);
      // The array published earlier must not have grown either.
      expect(names(filled)).toEqual(['a']);
    });

    it('keeps the distances of filling time: a position that arrives later adds none', async () => {
      const { service, settle, locate, last } = setUp();
      await settle({ discounts: { a: confirmed('a', { Latitude: 0.1, Longitude: 0 }) } });
      // The position arrives after filling; measuring again in either call below would add a
      // distance of 3.
      locate(3);
      service.setDiscounts();
      service.filterDiscounts({});
      expect(last()[0]).not.toHaveProperty('Distance');
    });

    it('applies a filter set while the first read was pending again once the list fills', async () => {
      const { service, published, settle, last } = setUp();
      service.filterDiscounts({ DiscountType: 'Shop' });
      expect(last()).toEqual([]);
      // Counted after the early filter has published its empty result, so the check below sees
      // only what filling adds: one new list holding the matches.
      const before = published.length;
      await settle({ discounts: { a: confirmed('a', { DiscountType: 'Shop' }), b: confirmed('b') } });
      expect(published).toHaveLength(before + 1);
      expect(names(last())).toEqual(['a']);
    });

    it('drops that early filter when the whole list is asked for before the read completes', async () => {
      const { service, published, settle } = setUp();
      service.filterDiscounts({ DiscountType: 'Shop' });
      // Asking for the whole list forgets the waiting filter, so filling completes this list in
      // place and the count of emissions stays the same.
      service.setDiscounts();
      const whole = published.at(-1)!;
      const count = published.length;
      await settle({ discounts: { a: confirmed('a', { DiscountType: 'Shop' }), b: confirmed('b') } });
      expect(published).toHaveLength(count);
      expect(names(whole)).toEqual(['a', 'b']);
    });
  });

  // None of these leaves a confirmed discount, so the list doesn't count as filled. The filter
  // call therefore starts a second read, and its filter is applied when that read brings "a".
  it.each([
    ['nothing stored', null],
    ['a record without discounts', { token: 'x' }],
    ['discounts set to null', { discounts: null } as never],
    ['no confirmed discount', { discounts: { a: { Name: 'a', Status: 'Pending' } } }],
  ])('stays empty with %s, a filter publishes the empty list, and the next call reads again', async (_case, data) => {
    const { service, core, settle, last } = setUp();
    await settle(data);
    service.filterDiscounts({ DiscountType: 'Shop' });
    expect(last()).toEqual([]);
    expect(service.filled()).toBe(false);
    expect(core.getLocalVariables).toHaveBeenCalledTimes(2);
    await settle({ discounts: { a: confirmed('a', { DiscountType: 'Shop' }) } });
    expect(names(last())).toEqual(['a']);
  });

  it('lets one read run at a time, so reads in a row list each discount once', async () => {
    const { service, core, settle, last } = setUp();
    // Both calls come while the first read is open and must share it. The call after `settle`
    // finds a filled list and must not append "a" again.
    service.setDiscounts();
    service.filterDiscounts({});
    expect(core.getLocalVariables).toHaveBeenCalledTimes(1);
    await settle({ discounts: { a: confirmed('a') } });
    service.setDiscounts();
    expect(names(last())).toEqual(['a']);
  });

  it('publishes the whole list, then the matches as a new list, from the whole list every time', async () => {
    const { service, published, settle } = setUp();
    await settle({
      discounts: {
        a: confirmed('a', { DiscountType: 'Shop' }),
        b: confirmed('b', { DiscountType: 'Restaurant', Cuisine: 'Italian' }),
        c: confirmed('c', { DiscountType: 'shop' }),
      },
    });
    const full = published.at(-1)!;
    // Clears the earlier emissions so that the length below counts only those of the next call.
    published.length = 0;
    service.filterDiscounts({});
    expect(published).toHaveLength(2);
    expect(published[0]).toBe(full);
    // Even a filter that passes everything publishes a separate array, with the same records in
    // it.
    expect(published[1]).not.toBe(full);
    expect(published[1]).toEqual(full);

    service.filterDiscounts({ DiscountType: 'Restaurant', Cuisine: 'Italian' });
    expect(names(published.at(-1)!)).toEqual(['b']);
    // Filtering the previous matches would leave nothing, since only the restaurant "b" was in
    // them. Starting from the whole list finds "a", while "c" stays out because "shop" differs in
    // case.
    service.filterDiscounts({ DiscountType: 'Shop' });
    expect(names(published.at(-1)!)).toEqual(['a']);
    // Filtering has not removed anything from the working list itself.
    expect(names(full)).toEqual(['a', 'b', 'c']);
  });
});
