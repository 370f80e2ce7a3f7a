/*
 * Tests the app's state together with CoreService and the local store, with a fake tree in place
 * of the tree client. State is filled along three paths: a seed from the store, direct writes
 * through CoreService, and records pushed by the tree. The tests fix which path wins when they
 * overlap, and which objects keep their identity, since a screen can skip work when it gets the
 * same object again.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeTree } from '../../testing/fake-tree';
import { provideTestStore } from '../../testing/test-store';
import { CoreService } from '../core.service';
import type { ConventionRecord } from '../models/convention-records';
import { LocalStore } from '../store/local-store';
import { TreeDatabaseClient } from '../tree/tree-database-client';
import { AppState } from './app-state';

const CID = 'conv-1';
const PATH = `Conventions/${CID}`;

function setUp() {
  // The test holds the fake tree itself, so it decides when a record arrives.
  const tree = new FakeTree();
  TestBed.configureTestingModule({
    providers: [provideTestStore(), provideTranslateService({}), { provide: TreeDatabaseClient, useValue: tree }],
  });
  return { core: TestBed.inject(CoreService), state: TestBed.inject(AppState), store: TestBed.inject(LocalStore), tree };
}

describe('AppState', () => {
  it('is seeded from the store once, keeping only values of the right shape', async () => {
    const { core, state, store } = setUp();
    await store.set('language', 'fr');
    await store.set('data', { token: 'abc', venue: { Name: 'Hall' } });
    await store.set('onboardingStatus', 'complete');
    // A text where a boolean belongs: the seed must drop it, and isDelegate then reads false.
    await store.set('isDelegate', 'yes');
    await store.set('selectedHotel', { Name: 'Harbour Inn' });
    await core.loadState();
    expect(state.language()).toBe('fr');
    expect(state.data()).toEqual({ token: 'abc', venue: { Name: 'Hall' } });
    expect(state.venue()).toEqual({ Name: 'Hall' });
    expect(state.onboardingStatus()).toBe('complete');
    expect(state.isDelegate()).toBe(false);
    expect(state.selectedHotel()).toEqual({ Name: 'Harbour Inn' });
  });

  it('follows every write at once, before it reaches the store, and a late seed keeps the newer value', async () => {
    const { core, state, store } = setUp();
    await store.set('onboardingStatus', 'emailVerified');
    // Deliberately not awaited, so that the writes below land while the stored 'emailVerified' is
    // still being loaded.
    const seeding = core.loadState();
    core.setLocalVariables({ onboardingStatus: 'complete' });
    core.setLocalVariables({ isDelegate: true });
    void core.setLanguage('fr');
    // No await comes between the writes and these checks, so a state that waited for the store
    // would fail here.
    expect(state.onboardingStatus()).toBe('complete');
    expect(state.isDelegate()).toBe(true);
    expect(state.language()).toBe('fr');
    await seeding;
    // Checked again once seeding has ended, because only then could the older stored value have
    // overwritten 'complete'.
    expect(state.onboardingStatus()).toBe('complete');
  });

  it('streams a key: the current value at once, then each change, once', () => {
    const { core, state } = setUp();
    const seen: unknown[] = [];
    const sub = state.changes('isDelegate').subscribe((v) => seen.push(v));
    core.setLocalVariables({ isDelegate: true });
    core.setLocalVariables({ isDelegate: true });
    core.setLocalVariables({ isDelegate: false });
    sub.unsubscribe();
    // The leading null is the value before any write, and the repeated true adds no entry.
    expect(seen).toEqual([null, true, false]);
  });

  it('follows each merge with a new record, sharing the collections a change left alone', async () => {
    const { core, state, tree } = setUp();
    const hotels = { h1: { Name: 'Harbour Inn' } };
    const discounts = { d1: { Name: 'Bistro', Status: 'Confirmed' } };
    const first: ConventionRecord = { Hotels: hotels, Discounts: discounts, Venues: { v: { Name: 'Hall', isConventionVenue: true } } };
    const records: unknown[] = [];
    // getData emits streams rather than records, and may emit none, so the inner one is subscribed
    // to when present.
    const sub = core.getData(CID).subscribe((inner) => inner?.subscribe((r) => records.push(r)));
    tree.at(PATH).next(first);
    // The merged record does not arrive in step with next(), so the test waits for it before
    // taking the hotel list to compare.
    await vi.waitFor(() => expect(records).toHaveLength(1));
    const hotelList = state.hotels();

    // An organiser renames the venue: the tree client hands over new objects only on the way to the change.
    tree.at(PATH).next({ ...first, Venues: { v: { Name: 'Grand Hall', isConventionVenue: true } } });
    await vi.waitFor(() => expect(records).toHaveLength(2));
    sub.unsubscribe();

    // toBe compares identity: the merge must give a new record, and the state must hold that very
    // object, not an equal copy.
    expect(records[1]).not.toBe(records[0]);
    expect(state.data()).toBe(records[1]);
    expect(state.venue()?.Name).toBe('Grand Hall');
    // The second record reuses the same Hotels and Discounts objects, so these checks fail if a
    // merge copies collections that did not change.
    expect(state.hotelCollection()).toBe(hotels);
    expect(state.discountCollection()).toBe(discounts);
    // The keyed list was not recomputed: a screen listing hotels draws nothing new.
    expect(state.hotels()).toBe(hotelList);
  });
});
