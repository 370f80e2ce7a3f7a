/*
 * Runs the convention sync against a fake tree and a test store, and checks what reaches the app's
 * state and the stored record. Each test stores a record before it starts the sync, because a
 * merge works on the record it read when it began. Values are then pushed by path, and the results
 * are awaited since the merge is asynchronous. The listener counts show which subscriptions are
 * still open.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeTree } from '../testing/fake-tree';
import { provideTestStore, storedValue } from '../testing/test-store';
import { ConventionSync } from './convention-sync';
import { CoreService } from './core.service';
import type { ConventionRecord } from './models/convention-records';
import { CONVENTION_ID } from './settings/app-settings';
import { AppState } from './state/app-state';
import { LocalStore } from './store/local-store';
import { TreeDatabaseClient } from './tree/tree-database-client';

const CID = 'conv-1';
const PATH = `Conventions/${CID}`;
/**
 * Ends in the same "u1" that the tests store as userId; with another id the entries pushed here
 * would belong to a different delegate.
 */
const DELEGATE = `${PATH}/Delegates/u1`;
/**
 * Only the venue's name varies, so a test can tell by it which delivery has been merged.
 */
const convention = (venueName: string): ConventionRecord => ({
  Hotels: { h1: { Name: 'Harbour Inn' } },
  Venues: { v: { Name: venueName, isConventionVenue: true } },
});

function setUp() {
  const tree = new FakeTree();
  // Must come before the first inject: TestBed accepts no more providers once its injector exists.
  TestBed.configureTestingModule({
    providers: [
      provideTestStore(),
      provideTranslateService({}),
      { provide: TreeDatabaseClient, useValue: tree },
      { provide: CONVENTION_ID, useValue: CID },
    ],
  });
  const sync = TestBed.inject(ConventionSync);
  return { sync, core: TestBed.inject(CoreService), state: TestBed.inject(AppState), store: TestBed.inject(LocalStore), tree };
}

describe('ConventionSync', () => {
  afterEach(() => TestBed.inject(ConventionSync).stop());

  it("listens only to the newest merge's delegate entry", async () => {
    const { sync, store, state, tree } = setUp();
    await store.set('data', { token: 't', userId: 'u1' });
    sync.start();
    // Each round waits for its own venue name, so three merges really take place; if older ones
    // stayed subscribed, the delegate path would end with three listeners instead of one.
    for (const name of ['Hall', 'Hall B', 'Hall C']) {
      tree.at(PATH).next(convention(name));
      tree.at(DELEGATE).next({ ItineraryURL: 'https://trips.example/u1' });
      await vi.waitFor(() => expect(state.venue()?.Name).toBe(name));
    }
    expect(tree.listeners(DELEGATE)).toBe(1);
    expect(tree.listeners(PATH)).toBe(1);
  });

  it('starts over from a replaced record, so the new code is kept', async () => {
    const { sync, core, store, state, tree } = setUp();
    await store.set('data', { token: 'old', userId: 'u1' });
    sync.start();
    tree.at(DELEGATE).next({});
    tree.at(PATH).next(convention('Hall'));
    await vi.waitFor(() => expect(state.venue()?.Name).toBe('Hall'));

    core.replaceData({ token: 'new', userId: 'u2' });
    tree.at(`${PATH}/Delegates/u2`).next({ ItineraryURL: 'https://trips.example/u2' });
    tree.at(PATH).next(convention('Hall 2'));
    await vi.waitFor(() => expect(state.data()).toMatchObject({ token: 'new', userId: 'u2', venue: { Name: 'Hall 2' } }));
    expect(await storedValue(store, 'data')).toMatchObject({ token: 'new', itineraryURL: 'https://trips.example/u2' });
    // The first delegate's stream has to be closed as well: a late entry for "u1" could otherwise
    // write the record with the token "old" over the new one.
    expect(tree.listeners(DELEGATE)).toBe(0);
  });

  it("follows a delegate's itinerary live, in memory and in the store", async () => {
    const { sync, store, state, tree } = setUp();
    await store.set('data', { token: 't', userId: 'u1' });
    sync.start();
    tree.at(PATH).next(convention('Hall'));
    // The last entry is null: the address must then become null, not stay at the one ending in
    // "b".
    for (const [entry, expected] of [
      [{ ItineraryURL: 'https://trips.example/a' }, 'https://trips.example/a'],
      [{ ItineraryURL: 'https://trips.example/b' }, 'https://trips.example/b'],
      [null, null],
    ] as const) {
      tree.at(DELEGATE).next(entry);
      await vi.waitFor(() => expect(state.data()).toHaveProperty('itineraryURL', expected));
      expect(await storedValue(store, 'data')).toHaveProperty('itineraryURL', expected);
    }
  });

  it('leaves the stored record as it was when the convention is delivered as null', async () => {
    const { sync, store, state, tree } = setUp();
    const stored = { token: 't', userId: 'u1', venue: { Name: 'Hall', isConventionVenue: true } };
    await store.set('data', stored);
    sync.start();
    tree.at(PATH).next(null);
    await vi.waitFor(() => expect(tree.listeners(PATH)).toBe(1));
    // A write that never happens can't be awaited, so one timer turn lets promise callbacks
    // already queued run before the record is compared.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(await storedValue(store, 'data')).toEqual(stored);
    // Nothing was written: the app's state never took a record either.
    expect(state.data()).toBeNull();
    expect(tree.listeners(DELEGATE)).toBe(0);
  });
});
