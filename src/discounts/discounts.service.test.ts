import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CoreService } from '../core/core.service';
import type { DiscountRecord } from '../core/models/convention-records';
import type { LocalDataRecord } from '../core/models/local-data-record';
import type { Coords } from '../core/nav/coords';
import { NavService } from '../core/nav/nav.service';
import { AppState } from '../core/state/app-state';
import { DiscountsService } from './discounts.service';

/** A store whose reads of `data` complete when the test says so. */
function setUp(initial: LocalDataRecord | null = null) {
  const pending: Array<(value: LocalDataRecord | null) => void> = [];
  const core = {
    getLocalVariables: vi.fn(() => new Promise<LocalDataRecord | null>((resolve) => pending.push(resolve))),
  };
  // The phone stands at 0,0: a place one tenth of a degree north is 11.1 km away.
  const position = signal<Coords | null>(null);
  let km = 11.1;
  const nav = {
    located: position,
    distance: vi.fn((lat: unknown, lng: unknown) => (lat === undefined || lng === undefined ? Number.NaN : km)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CoreService, useValue: core },
      { provide: NavService, useValue: nav },
    ],
  });
  const state = TestBed.inject(AppState);
  state.set('data', initial);
  const service = TestBed.inject(DiscountsService);
  const published: Array<readonly DiscountRecord[]> = [];
  service.getDiscounts().subscribe((list) => published.push(list));
  const settle = async (data: LocalDataRecord | null) => {
    for (const resolve of pending.splice(0)) resolve(data);
    await Promise.resolve();
  };
  const locate = async (distance: number) => {
    km = distance;
    position.set({ lat: 0, lng: 0 });
    TestBed.tick();
    await Promise.resolve();
  };
  return { service, core, state, published, settle, locate, last: () => published.at(-1)! };
}

const names = (list: readonly DiscountRecord[]) => list.map((d) => d.Name);

describe('DiscountsService', () => {
  // The service writes each filter result to the debug console.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('lists the confirmed discounts in key order, as copies with key and distance', async () => {
    const stored: DiscountRecord = { Name: 'b', Status: 'Confirmed', Latitude: '0.1', Longitude: 0 };
    const discounts = {
      zeta: stored,
      '10': { Name: 'ten', Status: 'Confirmed' },
      '9': { Name: 'nine', Status: 'Confirmed', Latitude: 0.1, Longitude: 0 },
      pending: { Name: 'pending', Status: 'Pending' },
      lower: { Name: 'lower', Status: 'confirmed' },
      spaced: { Name: 'spaced', Status: 'Confirmed ' },
      none: { Name: 'none' },
      text: 'not a record',
    } as never;
    const { published, settle, last } = setUp();
    expect(published).toEqual([[]]);
    await settle({ discounts });
    expect(names(last())).toEqual(['nine', 'ten', 'b']);
    expect(last().map((d) => [d.$key, d.Distance])).toEqual([
      ['9', 11.1],
      ['10', undefined],
      ['zeta', 11.1],
    ]);
    expect('Distance' in last()[1]!).toBe(false);
    expect(stored).toEqual({ Name: 'b', Status: 'Confirmed', Latitude: '0.1', Longitude: 0 });
  });

  it('reads a collection that arrives as a sequence, keyed by index', async () => {
    const { settle, last } = setUp();
    await settle({ discounts: [{ Name: 'zero', Status: 'Confirmed' }, null, { Name: 'two', Status: 'Confirmed' }] });
    expect(last().map((d) => d.$key)).toEqual(['0', '2']);
  });

  it.each([
    ['nothing stored', null],
    ['a record without discounts', { token: 'x' }],
    ['discounts set to null', { discounts: null } as never],
  ])('stays empty with %s, and a filter then publishes the empty list', async (_case, data) => {
    const { service, settle, last } = setUp();
    await settle(data);
    service.filterDiscounts({ DiscountType: 'Shop' });
    expect(last()).toEqual([]);
  });

  it('lets one read run at a time, so reads in a row list each discount once', async () => {
    const { service, core, settle, last } = setUp();
    service.setDiscounts();
    service.filterDiscounts({});
    expect(core.getLocalVariables).toHaveBeenCalledTimes(1);
    await settle({ discounts: { a: { Name: 'a', Status: 'Confirmed' } } });
    expect(names(last())).toEqual(['a']);
    service.setDiscounts();
    expect(core.getLocalVariables).toHaveBeenCalledTimes(1);
    expect(names(last())).toEqual(['a']);
  });

  it('reads the store again while the directory is still empty', async () => {
    const { service, core, settle, last } = setUp();
    await settle({});
    service.setDiscounts();
    expect(core.getLocalVariables).toHaveBeenCalledTimes(2);
    await settle({ discounts: { a: { Name: 'a', Status: 'Confirmed' } } });
    expect(names(last())).toEqual(['a']);
  });

  it('publishes the whole list, then the matches as a new list, from the whole list every time', async () => {
    const { service, published, settle } = setUp();
    await settle({
      discounts: {
        a: { Name: 'a', Status: 'Confirmed', DiscountType: 'Shop' },
        b: { Name: 'b', Status: 'Confirmed', DiscountType: 'Restaurant', Cuisine: 'Italian' },
        c: { Name: 'c', Status: 'Confirmed', DiscountType: 'shop' },
      },
    });
    const full = published.at(-1)!;
    published.length = 0;
    service.filterDiscounts({});
    expect(published).toHaveLength(2);
    expect(published[0]).toBe(full);
    expect(published[1]).not.toBe(full);
    expect(published[1]).toEqual(full);

    service.filterDiscounts({ DiscountType: 'Restaurant', Cuisine: 'Italian' });
    expect(names(published.at(-1)!)).toEqual(['b']);
    service.filterDiscounts({ DiscountType: 'Shop' });
    expect(names(published.at(-1)!)).toEqual(['a']);
  });

  it('applies a filter set before the read completed once the directory arrives', async () => {
    const { service, settle, last } = setUp();
    service.filterDiscounts({ DiscountType: 'Shop' });
    expect(last()).toEqual([]);
    await settle({ discounts: { a: { Name: 'a', Status: 'Confirmed', DiscountType: 'Shop' }, b: { Name: 'b', Status: 'Confirmed' } } });
    expect(names(last())).toEqual(['a']);
  });

  it('follows a live edit of the directory with the filter in force, and ignores a store read it overtook', async () => {
    const { service, state, settle, last } = setUp({ discounts: { a: { Name: 'a', Status: 'Confirmed' } } });
    service.filterDiscounts({ DiscountType: 'Shop' });
    state.set('data', {
      discounts: {
        a: { Name: 'a', Status: 'Confirmed' },
        b: { Name: 'b', Status: 'Confirmed', DiscountType: 'Shop' },
        c: { Name: 'c', Status: 'Pending', DiscountType: 'Shop' },
      },
    });
    expect(names(last())).toEqual(['b']);
    await settle({ discounts: { old: { Name: 'old', Status: 'Confirmed', DiscountType: 'Shop' } } });
    expect(names(last())).toEqual(['b']);
    service.setDiscounts();
    expect(names(last())).toEqual(['a', 'b']);
  });

  it('is not disturbed by a merge that leaves the discounts alone', async () => {
    const discounts = { a: { Name: 'a', Status: 'Confirmed' } };
    const { state, published, settle } = setUp({ discounts });
    await settle({ discounts });
    const count = published.length;
    state.set('data', { discounts, venue: { Name: 'Hall' } });
    expect(published).toHaveLength(count);
  });

  it('measures the distances again when the position arrives after the directory, keeping the filter', async () => {
    const { service, settle, locate, last } = setUp();
    await settle({
      discounts: {
        a: { Name: 'a', Status: 'Confirmed', DiscountType: 'Shop', Latitude: 0.1, Longitude: 0 },
        b: { Name: 'b', Status: 'Confirmed' },
      },
    });
    service.filterDiscounts({ DiscountType: 'Shop' });
    await locate(3);
    expect(last().map((d) => [d.Name, d.Distance])).toEqual([['a', 3]]);
  });
});
