import { TestBed } from '@angular/core/testing';
import { IonicStorageModule } from '@ionic/storage-angular';
import { Drivers } from '@ionic/storage';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, ReplaySubject, firstValueFrom } from 'rxjs';
import { CoreService, type MergedRecordStream } from './core.service';
import type { ConventionRecord } from './models/convention-records';
import type { LocalDataRecord } from './models/local-data-record';
import { LocalStore } from './store/local-store';
import { TreeDatabase } from './tree/tree-database';

/** A tree whose deliveries the test makes, counting who listens where. */
class ScriptedTree {
  private readonly paths = new Map<string, ReplaySubject<unknown>>();
  readonly listening = new Map<string, number>();

  at(path: string): ReplaySubject<unknown> {
    let subject = this.paths.get(path);
    if (!subject) this.paths.set(path, (subject = new ReplaySubject<unknown>(1)));
    return subject;
  }

  value<T>(path: string): Observable<T | null> {
    return new Observable<T | null>((subscriber) => {
      this.listening.set(path, (this.listening.get(path) ?? 0) + 1);
      const inner = this.at(path).subscribe((v) => subscriber.next(v as T));
      return () => {
        this.listening.set(path, this.listening.get(path)! - 1);
        inner.unsubscribe();
      };
    });
  }
}

const CID = 'conv-1';
const CONVENTION_PATH = `Conventions/${CID}`;
const venue = { Name: 'Hall', isConventionVenue: true };
const convention = (over: Partial<ConventionRecord> = {}): ConventionRecord => ({
  Hotels: { h1: { Name: 'Harbour Inn' } },
  Discounts: { d1: { Name: 'Bistro', Status: 'Confirmed' } },
  Venues: { a: { Name: 'Annex', isConventionVenue: false }, b: venue },
  ...over,
});

let dbCount = 0;

function setUp(storeOverride?: Partial<LocalStore>) {
  const tree = new ScriptedTree();
  TestBed.configureTestingModule({
    imports: [IonicStorageModule.forRoot({ name: `core-test-${++dbCount}`, driverOrder: [Drivers.LocalStorage] })],
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: TreeDatabase, useValue: tree },
      ...(storeOverride ? [{ provide: LocalStore, useValue: storeOverride }] : []),
    ],
  });
  return { core: TestBed.inject(CoreService), store: TestBed.inject(LocalStore), tree };
}

/** Store writes are not awaited by their callers; give them a moment to land. */
async function storedData(store: LocalStore): Promise<LocalDataRecord | null> {
  await new Promise((r) => setTimeout(r, 20));
  return (await store.get('data')) as LocalDataRecord | null;
}

describe('CoreService.getData', () => {
  afterEach(() => localStorage.clear());

  it('without a userId merges and writes on each delivery, listened to or not', async () => {
    const { core, store, tree } = setUp();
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
    expect(first).not.toHaveProperty('itineraryURL');

    tree.at(CONVENTION_PATH).next(convention({ Hotels: { h2: { Name: 'Summit' } } }));
    expect((await storedData(store))?.hotels).toEqual({ h2: { Name: 'Summit' } });
    expect(outer).toHaveLength(2);
    // The inner stream yields the working record itself, once.
    expect(await firstValueFrom(outer[1]!)).toMatchObject({ hotels: { h2: { Name: 'Summit' } } });
  });

  it('with a userId writes only while the inner stream is listened to, with the itinerary', async () => {
    const { core, store, tree } = setUp();
    await store.set('data', { token: 'abc123', userId: 'u1', extra: 7 });
    const delegatePath = `${CONVENTION_PATH}/Delegates/u1`;
    const inner = new ReplaySubject<MergedRecordStream>(1);
    core.getData(CID).subscribe(inner);

    tree.at(CONVENTION_PATH).next(convention());
    expect(await storedData(store)).toEqual({ token: 'abc123', userId: 'u1', extra: 7 });
    expect(tree.listening.get(delegatePath) ?? 0).toBe(0);

    const records: LocalDataRecord[] = [];
    const sub = (await firstValueFrom(inner))!.subscribe((r) => records.push(structuredClone(r)));
    expect(tree.listening.get(delegatePath)).toBe(1);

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
    expect(records.map((r) => r.itineraryURL)).toEqual(cases.map(([, expected]) => expected));
    sub.unsubscribe();
    expect(tree.listening.get(delegatePath)).toBe(0);
  });

  it.each(['', 'a/b', '..'])('keeps the merge of a user id that cannot name a delegate (%j), without itinerary', async (userId) => {
    const { core, store, tree } = setUp();
    await store.set('data', { token: 't', userId });
    const outer = firstValueFrom(core.getData(CID));
    tree.at(CONVENTION_PATH).next(convention());
    const record = await firstValueFrom((await outer)!);
    expect(record).toMatchObject({ token: 't', userId, venue, itineraryURL: null });
    expect(await storedData(store)).toMatchObject({ token: 't', venue, itineraryURL: null });
  });

  it('delivers no inner stream and writes nothing when no venue is flagged', async () => {
    const { core, store, tree } = setUp();
    await store.set('data', { token: 'keep' });
    const outer = firstValueFrom(core.getData(CID));
    tree.at(CONVENTION_PATH).next(convention({ Venues: { a: { Name: 'Annex', isConventionVenue: 'yes' } } }));
    expect(await outer).toBeNull();
    expect(await storedData(store)).toEqual({ token: 'keep' });
  });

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
    tree.at(CONVENTION_PATH).next(convention({ Venues: { z: { Name: 'Flagged', isConventionVenue: flag as never } } }));
    const inner = await outer;
    if (found) expect((await firstValueFrom(inner!)).venue?.Name).toBe('Flagged');
    else expect(inner).toBeNull();
  });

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
    const slowRead = new Promise((resolve) => (release = resolve));
    const writes: Array<[string, unknown]> = [];
    const { core, tree } = setUp({
      get: () => slowRead,
      set: async (key: string, value: unknown) => void writes.push([key, structuredClone(value)]),
    });
    tree.at(CONVENTION_PATH).next(convention());
    core.getData(CID).subscribe();
    await new Promise((r) => setTimeout(r, 20));
    expect(writes).toEqual([]);

    release({ token: 'k3y', venue: { Name: 'Old' } });
    await new Promise((r) => setTimeout(r, 20));
    expect(writes).toHaveLength(1);
    expect(writes[0]![1]).toMatchObject({ token: 'k3y', venue, conventionId: CID });
  });

  it('treats a failed or foreign stored value as no record', async () => {
    const { core, tree } = setUp({ get: () => Promise.reject(new Error('disk gone')), set: async () => undefined });
    const outer = firstValueFrom(core.getData(CID));
    tree.at(CONVENTION_PATH).next(convention());
    const record = await firstValueFrom((await outer)!);
    expect(Object.keys(record).sort()).toEqual(['conventionId', 'discounts', 'hotels', 'venue']);
  });
});

describe('CoreService language and store access', () => {
  afterEach(() => localStorage.clear());

  it('yields "en" with nothing stored, switches the texts, and writes nothing', async () => {
    const { core, store } = setUp();
    expect(await core.getLanguage()).toBe('en');
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe('en');
    expect(await store.get('language')).toBeNull();
  });

  it('makes a set language current and default, and stores it', async () => {
    const { core, store } = setUp();
    const translate = TestBed.inject(TranslateService);
    core.setLanguage('fr');
    expect(translate.getCurrentLang()).toBe('fr');
    expect(translate.getFallbackLang()).toBe('fr');
    await new Promise((r) => setTimeout(r, 20));
    expect(await store.get('language')).toBe('fr');
    expect(await core.getLanguage()).toBe('fr');
  });

  it('treats a stored value that is not a language code as none', async () => {
    const { core, store } = setUp();
    await store.set('language', { broken: true });
    expect(await core.getLanguage()).toBe('en');
  });

  it('reads null for a key never written and the failure for a failed read', async () => {
    const { core } = setUp();
    expect(await core.getLocalVariables('selectedHotel')).toBeNull();
    TestBed.resetTestingModule();
    const failure = new Error('quota');
    const failing = setUp({ get: () => Promise.reject(failure), set: async () => undefined });
    expect(await failing.core.getLocalVariables('data')).toBe(failure);
  });
});
