/*
 * Pins down how CoreService merges a convention into the stored record and how it reads and sets
 * the language and other stored values. getData yields an outer stream with one item per
 * convention delivery: null when no venue is flagged, else an inner stream of merged records.
 * Tests push deliveries through a fake tree and compare what lands in the store. Where the timing
 * or failure of a read matters, a recording store takes the place of the usual one.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ReplaySubject, firstValueFrom } from 'rxjs';
import { FakeTree } from '../testing/fake-tree';
import { RecordingStore, provideTestStore, storedValue } from '../testing/test-store';
import { CoreService, type MergedRecordStream } from './core.service';
import type { ConventionRecord } from './models/convention-records';
import type { LocalDataRecord } from './models/local-data-record';
import { AppState } from './state/app-state';
import { LocalStore } from './store/local-store';
import { TreeDatabaseClient } from './tree/tree-database-client';

const CID = 'conv-1';
const CONVENTION_PATH = `Conventions/${CID}`;
const venue = { Name: 'Hall', isConventionVenue: true };
/**
 * The spread replaces whole collections, not single entries: a Venues override drops both default
 * venues, and `{ Hotels: undefined }` stands for a deleted collection. By default only venue b is
 * flagged.
 */
const convention = (over: Partial<ConventionRecord> = {}): ConventionRecord => ({
  Hotels: { h1: { Name: 'Harbour Inn' } },
  Discounts: { d1: { Name: 'Bistro', Status: 'Confirmed' } },
  Venues: { a: { Name: 'Annex', isConventionVenue: false }, b: venue },
  ...over,
});

/**
 * The recording store is added after the default store's providers, since Angular keeps the last
 * provider given for a token.
 */
function setUp(recording?: RecordingStore) {
  const tree = new FakeTree();
  TestBed.configureTestingModule({
    providers: [
      provideTestStore(),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: TreeDatabaseClient, useValue: tree },
      ...(recording ? [RecordingStore.provide(recording)] : []),
    ],
  });
  return { core: TestBed.inject(CoreService), store: TestBed.inject(LocalStore), state: TestBed.inject(AppState), tree };
}

const storedData = (store: LocalStore) => storedValue(store, 'data') as Promise<LocalDataRecord | null>;

describe('CoreService.getData', () => {
  it('without a userId merges and writes on each delivery, listened to or not', async () => {
    const { core, store, tree } = setUp();
    // The record is seeded before getData is subscribed to, because a merge builds on what is
    // stored. The old venue must be replaced by the flagged one.
    await store.set('data', { venue: { Name: 'Old' } });
    const outer: MergedRecordStream[] = [];
    core.getData(CID).subscribe((v) => outer.push(v));

    tree.at(CONVENTION_PATH).next(convention());
    const first = await storedData(store);
    expect(first).toEqual({
      venue,
      conventionId: CID,
      hotels: { h1: { Name: 'Harbour Inn' } },
      discounts: { d1: { Name: 'Bistro', Status: 'Confirmed' } },
    });
    // toEqual overlooks keys holding undefined, so the key's absence needs a check of its own.
    expect(first).not.toHaveProperty('itineraryURL');

    tree.at(CONVENTION_PATH).next(convention({ Hotels: { h2: { Name: 'Summit' } } }));
    expect((await storedData(store))?.hotels).toEqual({ h2: { Name: 'Summit' } });
    // Nobody has subscribed to either inner stream up to here, yet both deliveries were written.
    expect(outer).toHaveLength(2);
    // The inner stream yields the working record itself, once.
    expect(await firstValueFrom(outer[1]!)).toMatchObject({ hotels: { h2: { Name: 'Summit' } } });
  });

  it('with a userId writes only while the inner stream is listened to, with the itinerary', async () => {
    const { core, store, tree } = setUp();
    await store.set('data', { token: 'abc123', userId: 'u1', extra: 7 });
    const delegatePath = `${CONVENTION_PATH}/Delegates/u1`;
    // Keeps the latest inner stream without subscribing to it, so the test decides when listening
    // starts.
    const inner = new ReplaySubject<MergedRecordStream>(1);
    core.getData(CID).subscribe(inner);

    tree.at(CONVENTION_PATH).next(convention());
    // The convention has been delivered, but until the inner stream is listened to the record
    // stays as seeded and the delegate's path has no listener.
    expect(await storedData(store)).toEqual({ token: 'abc123', userId: 'u1', extra: 7 });
    expect(tree.listeners(delegatePath)).toBe(0);

    const records: LocalDataRecord[] = [];
    // The stream hands out the working record itself, which later merges change. Without a clone
    // of each delivery, the list could show the last itinerary in every place.
    const sub = (await firstValueFrom(inner))!.subscribe((r) => records.push(structuredClone(r)));
    expect(tree.listening.get(delegatePath)).toBe(1);

    // An entry with an empty address, one without an address and a missing entry all come out as
    // null, which also clears the address stored by the first case.
    const cases: Array<[unknown, string | null]> = [
      [{ ItineraryURL: 'https://trips.example/u1' }, 'https://trips.example/u1'],
      [{ ItineraryURL: '' }, null],
      [{}, null],
      [null, null],
    ];
    for (const [delegate, expected] of cases) {
      tree.at(delegatePath).next(delegate);
      const written = await storedData(store);
      expect(written).toMatchObject({ token: 'abc123', userId: 'u1', extra: 7, venue, conventionId: CID });
      expect(written?.itineraryURL).toBe(expected);
    }
    // Four delegate deliveries give four records in the same order: one address, then three nulls.
    expect(records.map((r) => r.itineraryURL)).toEqual(cases.map(([, expected]) => expected));
    sub.unsubscribe();
    // Leaving the inner stream must also release the delegate's path.
    expect(tree.listening.get(delegatePath)).toBe(0);
  });

  // An id is one segment of the delegate's path: 'a/b' would make two and point below another
  // entry. Such ids must not cost the user the convention's data.
  it.each(['', 'a/b', '..'])('keeps the merge of a user id that cannot name a delegate (%j), without itinerary', async (userId) => {
    const { core, store, tree } = setUp();
    await store.set('data', { token: 't', userId });
    const outer = firstValueFrom(core.getData(CID));
    tree.at(CONVENTION_PATH).next(convention());
    // No delegate entry is ever delivered here, so the inner stream has to yield without waiting
    // for one. The itinerary is null rather than absent, as for a delegate without an address.
    const record = await firstValueFrom((await outer)!);
    expect(record).toMatchObject({ token: 't', userId, venue, itineraryURL: null });
    expect(await storedData(store)).toMatchObject({ token: 't', venue, itineraryURL: null });
  });

  it.each<[string, Partial<ConventionRecord>, 'hotels' | 'discounts']>([
    ['the whole Hotels collection', { Hotels: undefined }, 'hotels'],
    ['the whole Discounts collection', { Discounts: undefined }, 'discounts'],
    ['Hotels set to null', { Hotels: null as never }, 'hotels'],
  ])('drops %s from the stored record when an organiser deletes it, keeping the rest', async (_label, change, member) => {
    const { core, store, state, tree } = setUp();
    await store.set('data', { token: 'keep', userId: null as never });
    // Each inner stream is subscribed to as it comes, so the writes happen whether or not the
    // merge depends on a listener.
    core.getData(CID).subscribe((inner) => inner?.subscribe());
    tree.at(CONVENTION_PATH).next(convention());
    // The collection must be seen in the store first; otherwise the later check for its absence
    // could pass before anything was merged.
    await vi.waitFor(async () => expect(await storedData(store)).toHaveProperty(member));

    // The second delivery lacks one collection. A merge that only copied what is present would
    // keep the old hotels or discounts for good.
    tree.at(CONVENTION_PATH).next(convention(change));
    await vi.waitFor(async () => expect(await storedData(store)).not.toHaveProperty(member));
    const other = member === 'hotels' ? 'discounts' : 'hotels';
    expect(await storedData(store)).toMatchObject({
      token: 'keep',
      venue,
      [other]: convention()[other === 'hotels' ? 'Hotels' : 'Discounts'],
    });
    // The record in memory has to lose the collection too, not just its stored copy.
    expect(state.data()).not.toHaveProperty(member);
  });

  it('delivers no inner stream and writes nothing when no venue is flagged', async () => {
    const { core, store, tree } = setUp();
    await store.set('data', { token: 'keep' });
    const outer = firstValueFrom(core.getData(CID));
    // The text 'yes' is truthy but converts to NaN, so it does not loosely equal 1 and the venue
    // counts as not flagged.
    tree.at(CONVENTION_PATH).next(convention({ Venues: { a: { Name: 'Annex', isConventionVenue: 'yes' } } }));
    expect(await outer).toBeNull();
    // With no venue the delivery is passed over whole: its hotels and discounts are not written
    // either.
    expect(await storedData(store)).toEqual({ token: 'keep' });
  });

  // The flag is compared loosely with 1: true and "1" both convert to 1 and match, while the text
  // "true" converts to NaN and does not.
  it.each([
    ['the boolean true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['false', false, false],
    ['the number 0', 0, false],
    ['the text "true"', 'true', false],
  ])('recognises a venue flagged with %s: %s', async (_label, flag, found) => {
    const { core, tree } = setUp();
    const outer = firstValueFrom(core.getData(CID));
    // The override leaves z as the only venue, so the result depends on its flag alone.
    tree.at(CONVENTION_PATH).next(convention({ Venues: { z: { Name: 'Flagged', isConventionVenue: flag as never } } }));
    const inner = await outer;
    if (found) expect((await firstValueFrom(inner!)).venue?.Name).toBe('Flagged');
    else expect(inner).toBeNull();
  });

  // All three venues are flagged and b is written first, but in key order '10' comes before 'a'
  // and 'b', so 'Ten' wins over both 'First' and 'Second'.
  it('takes the first flagged venue in key order', async () => {
    const { core, tree } = setUp();
    const outer = firstValueFrom(core.getData(CID));
    tree.at(CONVENTION_PATH).next(
      convention({
        Venues: {
          b: { Name: 'Second', isConventionVenue: true },
          '10': { Name: 'Ten', isConventionVenue: 1 },
          a: { Name: 'First', isConventionVenue: true },
        },
      }),
    );
    expect((await firstValueFrom((await outer)!)).venue?.Name).toBe('Ten');
  });

  it('keeps the stored code when the convention is delivered before the local read completes', async () => {
    let release!: (value: unknown) => void;
    const recording = new RecordingStore();
    // The read stays pending until the test calls release, which is assigned only once the service
    // has begun reading.
    recording.read = () => new Promise((resolve) => (release = resolve));
    const { core, tree } = setUp(recording);
    tree.at(CONVENTION_PATH).next(convention());
    const outer = firstValueFrom(core.getData(CID));
    await Promise.resolve();
    // The convention is already there, but a write now would lack the stored token and overwrite
    // it.
    expect(recording.writes).toEqual([]);

    release({ token: 'k3y', venue: { Name: 'Old' } });
    await outer;
    // One delivery makes one write, and that write already carries the token from the late read
    // together with the new venue.
    expect(recording.writes).toHaveLength(1);
    expect(recording.writes[0]![1]).toMatchObject({ token: 'k3y', venue, conventionId: CID });
  });

  it('treats a failed or foreign stored value as no record', async () => {
    const recording = new RecordingStore();
    // A rejected read must not end the stream: the merge goes on from an empty record.
    recording.read = () => Promise.reject(new Error('disk gone'));
    const { core, tree } = setUp(recording);
    const outer = firstValueFrom(core.getData(CID));
    tree.at(CONVENTION_PATH).next(convention());
    const record = await firstValueFrom((await outer)!);
    // The exact key list shows that no token, userId or itinerary was made up; sorting keeps the
    // check free of the order in which keys were set.
    expect(Object.keys(record).sort()).toEqual(['conventionId', 'discounts', 'hotels', 'venue']);
  });
});

describe('CoreService language and store access', () => {
  it('yields "en" with nothing stored, switches the texts, and writes nothing', async () => {
    const { core, store } = setUp();
    expect(await core.getLanguage()).toBe('en');
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe('en');
    // Falling back to "en" must not look like a choice the user made, so the store stays empty.
    expect(await store.get('language')).toBeNull();
  });

  it('makes a set language current and default, and stores it', async () => {
    const { core, store } = setUp();
    const translate = TestBed.inject(TranslateService);
    // Not awaited on purpose: the two checks that follow expect the language to have changed
    // before the call's promise settles.
    void core.setLanguage('fr');
    expect(translate.getCurrentLang()).toBe('fr');
    expect(translate.getFallbackLang()).toBe('fr');
    expect(await storedValue(store, 'language')).toBe('fr');
    // Screen readers pronounce the screen by the document's language.
    expect(document.documentElement.lang).toBe('fr');
    expect(await core.getLanguage()).toBe('fr');
  });

  it('treats a stored value that is not a language code as none', async () => {
    const { core, store } = setUp();
    await store.set('language', { broken: true });
    // Starts from another language, so the last check passes only if getLanguage itself sets the
    // document's language back to "en".
    document.documentElement.lang = 'fr';
    expect(await core.getLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  // Each key accepts its own kind of value only; the list row shows that an array does not pass
  // for a hotel record, though it too is an object.
  it.each<[string, string, unknown]>([
    ['a key never written', 'selectedHotel', undefined],
    ['a record where a flag belongs', 'isDelegate', { yes: true }],
    ['a text where a record belongs', 'data', 'oops'],
    ['a list where a hotel belongs', 'selectedHotel', [{ Name: 'A' }]],
    ['an unknown status', 'onboardingStatus', 'done'],
    ['a language without a table', 'language', 'de'],
  ])('reads %s as nothing stored', async (_label, key, value) => {
    const { core, store } = setUp();
    // The first row has no value, so its key is left unwritten instead of being stored as
    // undefined.
    if (value !== undefined) await store.set(key, value);
    // The cast serves the type checker only: the table gives keys as plain strings, and the call
    // still runs with the row's own key.
    expect(await core.getLocalVariables(key as 'data')).toBeNull();
  });

  it('reads a failed read as nothing stored', async () => {
    const recording = new RecordingStore();
    // Callers get null instead of a rejection, so they need no error handling of their own for a
    // failed read.
    recording.read = () => Promise.reject(new Error('quota'));
    const { core } = setUp(recording);
    expect(await core.getLocalVariables('data')).toBeNull();
  });
});
