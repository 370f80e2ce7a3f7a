/*
 * Drives the real OnboardingService against a fake tree, a fake fetch and a test store, and checks
 * what each step returns, publishes and writes. Each test calls setUp first and gets the service
 * with its fakes. The tests play the server by hand: they subscribe, take the pending request,
 * answer it, and only then await the result. State passes between steps through the store, where
 * the e-mail check leaves the working record under data, the code check reads its token, and
 * onboardingStatus records how far the user has come.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { CoreService } from '../core/core.service';
import { StorageKeeping } from '../core/device/storage-keeping';
import { FETCH } from '../core/http/http-get';
import { APP_SETTINGS, CONVENTION_ID, type AppSettings } from '../core/settings/app-settings';
import { LocalStore } from '../core/store/local-store';
import { TreeDatabaseClient } from '../core/tree/tree-database-client';
import { FakeFetch, type PendingRequest } from '../testing/fake-fetch';
import { FakeTree } from '../testing/fake-tree';
import { RecordingStore, provideTestStore, storedValue } from '../testing/test-store';
import type { EmailCheckOutcome } from './email-check-outcome';
import { OnboardingService } from './onboarding.service';

const settings: AppSettings = {
  apiKey: 'k',
  authDomain: 'a',
  databaseURL: 'http://tree.test',
  projectId: 'p',
  storageBucket: 's',
  messagingSenderId: '1',
  functionURL: 'https://fn.test/',
  functionKey: 'abcdefghijklmnopqr',
  bypassEmail: '',
};

/**
 * The path the service builds from CONVENTION_ID; it must name the same conv-1 that setUp
 * provides, or the venue tests would feed a path nobody listens to.
 */
const VENUES = 'Conventions/conv-1/Venues';

/**
 * Configures TestBed before the first inject, as a later configuration would be refused. The
 * overrides are spread after the shared settings, so a test names just the fields it changes.
 * Calls to keep the storage are collected in keptStorage, where their number can be checked.
 */
function setUp(overrides: Partial<AppSettings> = {}, recording?: RecordingStore) {
  const tree = new FakeTree();
  const http = new FakeFetch();
  const keptStorage: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestStore(),
      { provide: StorageKeeping, useValue: { keep: () => keptStorage.push('keep') } },
      ...(recording ? [RecordingStore.provide(recording)] : []),
      { provide: FETCH, useValue: http.fetch },
      provideTranslateService({}),
      { provide: APP_SETTINGS, useValue: { ...settings, ...overrides } },
      { provide: CONVENTION_ID, useValue: 'conv-1' },
      { provide: TreeDatabaseClient, useValue: tree },
    ],
  });
  return {
    onboarding: TestBed.inject(OnboardingService),
    http,
    store: TestBed.inject(LocalStore),
    tree,
    keptStorage,
  };
}

const stored = storedValue;

describe('OnboardingService e-mail check', () => {
  it('sends the typed address as one percent-encoded value, untrimmed', async () => {
    const { onboarding, http } = setUp();
    // Holds the characters that break a query put together without encoding: a bare + would be
    // read back as a space, and a bare & would start another parameter. The outer blanks show that
    // nothing is trimmed.
    const typed = ' Ann+Bob & Co@example.org ';
    const result = firstValueFrom(onboarding.verifyEmail(typed));
    const req = http.expectOne();
    const url = new URL(req.url);
    expect(url.origin + url.pathname).toBe('https://fn.test/userVerify');
    expect(url.searchParams.get('key')).toBe(settings.functionKey);
    expect(url.searchParams.get('cId')).toBe('conv-1');
    expect(url.searchParams.getAll('email')).toEqual([typed]);
    // The key is already part of emailCheckUrl; the check appends cId and email after it. A fourth
    // name here would mean the address had spilled out of its value.
    expect([...url.searchParams.keys()]).toEqual(['key', 'cId', 'email']);
    req.flush('{"token":"ab12cd","userId":"u1"}');
    expect(await result).toBe(true);
  });

  it('stores the response and the status on a 200, replacing an earlier check', async () => {
    const { onboarding, http, store } = setUp();
    await store.set('onboardingStatus', 'complete');
    // Two checks in a row over a finished onboarding: the second must replace the whole record,
    // and the status must fall back from complete to emailVerified.
    for (const token of ['first1', 'second']) {
      const result = firstValueFrom(onboarding.verifyEmail('a@b.org'));
      http.expectOne().flush(JSON.stringify({ token, userId: 'u1', extra: 'kept' }));
      expect(await result).toBe(true);
    }
    expect(await stored(store, 'data')).toEqual({ token: 'second', userId: 'u1', extra: 'kept' });
    expect(await store.get('onboardingStatus')).toBe('emailVerified');
    // Case is ignored when codes are compared, so FIRST1 fails because its token was replaced, not
    // because of the capitals.
    expect(await onboarding.verifyCode('FIRST1')).toBe(false);
    expect(await onboarding.verifyCode('SECOND')).toBe(true);
  });

  // The service writes only after the status, the parsing and the record check have all passed, so
  // each of these answers leaves the earlier record and the absent status untouched. The array is
  // valid JSON and fails only at the record check.
  it.each<[string, (req: PendingRequest) => void]>([
    ['a 404', (req) => req.flush('{"error":"not found"}', { status: 404 })],
    ['a 500', (req) => req.flush('oops', { status: 500 })],
    ['a body that is not JSON', (req) => req.flush('<html>proxy page</html>')],
    ['a JSON body that is not a record', (req) => req.flush('["ab12cd"]')],
    ['a network failure', (req) => req.error()],
  ])('delivers false and stores nothing for %s', async (_label, answer) => {
    const { onboarding, http, store } = setUp();
    await store.set('data', { token: 'old' });
    const result = firstValueFrom(onboarding.verifyEmail('a@b.org'));
    answer(http.expectOne());
    expect(await result).toBe(false);
    expect(await stored(store, 'data')).toEqual({ token: 'old' });
    expect(await store.get('onboardingStatus')).toBeNull();
  });

  type Answer = (req: PendingRequest) => void;
  // Builds an answer for the table below: the first call fixes the status and headers, the second
  // answers the request it is given.
  const status =
    (code: number, headers: Record<string, string> = {}): Answer =>
    (req) =>
      req.flush('{"error":"x"}', { status: code, headers });
  // Statuses 400, 403 and 404 blame the address; server errors, lost connections and unreadable
  // bodies say only that the check could not be made. A wait of 61 seconds is just over one minute
  // and must be told as 2, so rounding down or to the nearest minute would fail. Without the
  // header the wait is null rather than a made-up number.
  it.each<[string, Answer, EmailCheckOutcome]>([
    ['a 404', status(404), { kind: 'notFound' }],
    ['a 400 (not an address)', status(400), { kind: 'notFound' }],
    ['a 403 (refused key)', status(403), { kind: 'notFound' }],
    ['a 429 with Retry-After in seconds', status(429, { 'Retry-After': '61' }), { kind: 'tooManyTries', retryAfterMinutes: 2 }],
    ['a 429 without Retry-After', status(429), { kind: 'tooManyTries', retryAfterMinutes: null }],
    ['a 500', status(500), { kind: 'unreachable' }],
    ['a 502 (the mail could not be sent)', status(502), { kind: 'unreachable' }],
    ['a 503', status(503), { kind: 'unreachable' }],
    ["the worker's 504 while offline", status(504), { kind: 'unreachable' }],
    ['a network failure', (req) => req.error(), { kind: 'unreachable' }],
    ['a 200 that is not JSON', (req) => req.flush('<html>proxy page</html>'), { kind: 'unreachable' }],
  ])('tells %s apart: %j, and verifyEmail still delivers false', async (_label, answer, outcome) => {
    const { onboarding, http } = setUp();
    const told = firstValueFrom(onboarding.checkEmail('a@b.org'));
    answer(http.expectOne());
    expect(await told).toEqual(outcome);
    // Each call sends its own request, so the same answer is given a second time.
    const verified = firstValueFrom(onboarding.verifyEmail('a@b.org'));
    answer(http.expectOne());
    expect(await verified).toBe(false);
  });

  it('delivers false when the check never answers', async () => {
    // The fake clock must be in place before the subscription, since that is when the timeout
    // starts its timer.
    vi.useFakeTimers();
    try {
      const { onboarding, http } = setUp();
      const result = firstValueFrom(onboarding.verifyEmail('a@b.org'));
      const req = http.expectOne();
      // One millisecond past the service's limit of 20,000. The async form also lets promise
      // callbacks run between timers.
      await vi.advanceTimersByTimeAsync(20_001);
      // Giving up also unsubscribes from the request, which must cancel it rather than leave it
      // open.
      expect(req.cancelled).toBe(true);
      expect(await result).toBe(false);
      const told = firstValueFrom(onboarding.checkEmail('a@b.org'));
      http.expectOne();
      await vi.advanceTimersByTimeAsync(20_001);
      expect(await told).toEqual({ kind: 'unreachable' });
    } finally {
      // Runs even when an expectation fails, so the following tests get the real clock back.
      vi.useRealTimers();
    }
  });

  // The request belongs to the subscription, not to the call: two subscriptions to one result send
  // two requests.
  it('sends nothing until subscribed, and once per subscription', () => {
    const { onboarding, http } = setUp();
    const check = onboarding.verifyEmail('a@b.org');
    http.expectNone();
    check.subscribe();
    check.subscribe();
    expect(http.match()).toHaveLength(2);
  });
});

describe('OnboardingService code check', () => {
  // Both sides are lowercased but not trimmed, so X7KQ2M matches and a trailing blank does not. An
  // empty code is turned down before the store is read.
  it.each([
    ['the same code', 'x7kq2m', true],
    ['capitals', 'X7KQ2M', true],
    ['a trailing blank', 'x7kq2m ', false],
    ['another code', 'x7kq2n', false],
    ['nothing typed', '', false],
  ])('%s: %s -> %s', async (_label, typed, match) => {
    const { onboarding, store } = setUp();
    await store.set('data', { token: 'x7kq2m', userId: 'u1' });
    expect(await onboarding.verifyCode(typed)).toBe(match);
    // A failed comparison writes no status, so a wrong code cannot move onboarding forward.
    expect(await stored(store, 'onboardingStatus')).toBe(match ? 'codeVerified' : null);
  });

  // The number is turned into text before comparing: 123456 becomes "123456". As numbers 0123456
  // and 123456 would be equal; as texts they differ.
  it.each([
    ['its digits', '123456', true],
    ['other digits', '123457', false],
    ['a leading zero', '0123456', false],
  ])('a numeric token, typed as %s: %s -> %s', async (_label, typed, match) => {
    const { onboarding, store } = setUp();
    await store.set('data', { token: 123456, userId: 'u1' });
    expect(await onboarding.verifyCode(typed)).toBe(match);
    expect(await stored(store, 'onboardingStatus')).toBe(match ? 'codeVerified' : null);
  });

  it('delivers false before any e-mail check', async () => {
    const { onboarding } = setUp();
    expect(await onboarding.verifyCode('x7kq2m')).toBe(false);
  });
});

describe('OnboardingService delegate flag, hotel and bypass', () => {
  it('verifyDelegate(false) unsubscribed only publishes and stores the flag', async () => {
    const { onboarding, store, tree } = setUp();
    await store.set('data', { token: 't' });
    const seen: boolean[] = [];
    onboarding.getDelegateStatus().subscribe((v) => seen.push(v));
    onboarding.verifyDelegate(true);
    // The returned result is dropped on purpose: the flag is written by the call itself, while the
    // venue query waits for a subscriber.
    void onboarding.verifyDelegate(false);
    // The first false is the value before anything was set; the other two come from the two calls.
    expect(seen).toEqual([false, true, false]);
    expect(await stored(store, 'isDelegate')).toBe(false);
    expect(await store.get('data')).toEqual({ token: 't' });
    expect(await store.get('onboardingStatus')).toBeNull();
    expect(tree.listeners(VENUES)).toBe(0);
  });

  it('verifyDelegate(false) stores only the first truly flagged venue and completes, again on each change', async () => {
    const { onboarding, store, tree } = setUp();
    await store.set('data', { token: 't', userId: 'u1' });
    const emitted: unknown[] = [];
    const sub = onboarding.verifyDelegate(false).subscribe((v) => emitted.push(v));
    // The query asks for isConventionVenue equal to true, so the number 1 and the missing flag
    // both drop out and c is the first match.
    tree.at(VENUES).next({
      a: { Name: 'Number flag', isConventionVenue: 1 },
      c: { Name: 'Main', isConventionVenue: true },
      b: { Name: 'Annex' },
    });
    // The token and user id are gone: the record is replaced, not merged.
    expect(await stored(store, 'data')).toEqual({ venue: { Name: 'Main', isConventionVenue: true } });
    expect(await store.get('onboardingStatus')).toBe('complete');
    // The same subscription stays live, so a later change stores the new venue and completes
    // again, giving one emission per delivery.
    tree.at(VENUES).next({ d: { Name: 'Moved', isConventionVenue: true } });
    expect(await stored(store, 'data')).toEqual({ venue: { Name: 'Moved', isConventionVenue: true } });
    expect(emitted).toHaveLength(2);
    sub.unsubscribe();
  });

  it('setDelegateStatus publishes false with nothing stored and the stored flag otherwise', async () => {
    const { onboarding, store } = setUp();
    const latest = () => firstValueFrom(onboarding.getDelegateStatus());
    // Nothing is stored yet, and anything other than a stored true is published as false.
    await onboarding.setDelegateStatus();
    expect(await latest()).toBe(false);
    await store.set('isDelegate', true);
    await onboarding.setDelegateStatus();
    expect(await latest()).toBe(true);
  });

  it('selectHotel stores the whole record, then completes', async () => {
    const { onboarding, store } = setUp();
    const hotel = { Name: 'Harbour Inn', Phone: '555-0101', StarRating: 4, Website: 'harbour.example' };
    onboarding.selectHotel(hotel);
    expect(await stored(store, 'selectedHotel')).toEqual(hotel);
    expect(await store.get('onboardingStatus')).toBe('complete');
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['a hotel chosen', (t) => t.onboarding.selectHotel({ Name: 'Harbour Inn' })],
    ['no hotel to choose', (t) => t.onboarding.completeWithoutHotel()],
    [
      'a visitor with the venue',
      (t) => {
        // A visitor completes only when the venues arrive, so the result must be subscribed to
        // before the tree delivers.
        t.onboarding.verifyDelegate(false).subscribe();
        t.tree.at(VENUES).next({ c: { Name: 'Main', isConventionVenue: true } });
      },
    ],
  ])('completing onboarding (%s) asks the browser to keep the store; the steps before do not', async (_way, complete) => {
    const t = setUp();
    // Gives verifyCode a token to match, so the code step really succeeds before the check that
    // nothing was kept.
    await t.store.set('data', { token: 'x7kq2m' });
    t.onboarding.verifyDelegate(true);
    await t.onboarding.verifyCode('x7kq2m');
    expect(t.keptStorage).toEqual([]);
    complete(t);
    // Read without awaiting: completing asks within the same call, and exactly once.
    expect(t.keptStorage).toEqual(['keep']);
  });

  // Ending without a hotel writes the status alone, so a hotel stored earlier must survive.
  it('completeWithoutHotel completes and keeps an earlier choice as it was', async () => {
    const { onboarding, store } = setUp();
    await store.set('selectedHotel', { Name: 'Harbour Inn' });
    onboarding.completeWithoutHotel();
    expect(await store.get('onboardingStatus')).toBe('complete');
    expect(await stored(store, 'selectedHotel')).toEqual({ Name: 'Harbour Inn' });
  });

  // The address must match exactly, with no trimming or change of case, unlike the mailed code.
  // With none configured, even an equal empty input is turned down.
  it.each([
    ['no bypass address, empty input', '', '', false],
    ['no bypass address, any input', '', 'guest@arvel.test', false],
    ['the bypass address exactly', 'guest@arvel.test', 'guest@arvel.test', true],
    ['the bypass address in capitals', 'guest@arvel.test', 'Guest@arvel.test', false],
    ['the bypass address with a blank', 'guest@arvel.test', 'guest@arvel.test ', false],
  ])('onboardingBypass with %s', async (_label, bypassEmail, typed, accepted) => {
    const { onboarding } = setUp({ bypassEmail });
    const core = TestBed.inject(CoreService);
    // Emits once and never completes, which is enough for firstValueFrom and keeps the real merge
    // out of the test.
    const getData = vi.spyOn(core, 'getData').mockReturnValue(new Observable((s) => s.next(null)));
    expect(await firstValueFrom(onboarding.onboardingBypass(typed))).toBe(accepted);
    // A refused address must not start loading the convention.
    expect(getData).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it('issues its writes in the fixed order: status before data, data before status, hotel before status', async () => {
    const recording = new RecordingStore();
    const { onboarding, http, tree } = setUp({}, recording);
    const checked = firstValueFrom(onboarding.verifyEmail('a@b.org'));
    http.expectOne().flush('{"token":"ab12cd","userId":"u1"}');
    await checked;
    expect(recording.keysWritten()).toEqual(['onboardingStatus', 'data']);

    // Empties the recorded list in place, so the next expectation sees only the writes of its own
    // step.
    recording.writes.length = 0;
    onboarding.selectHotel({ Name: 'Harbour Inn' });
    expect(recording.keysWritten()).toEqual(['selectedHotel', 'onboardingStatus']);

    recording.writes.length = 0;
    const sub = onboarding.verifyDelegate(false).subscribe();
    tree.at(VENUES).next({ v: { Name: 'Hall', isConventionVenue: true } });
    sub.unsubscribe();
    // The flag is written when verifyDelegate is called, the other two when the venues arrive.
    expect(recording.keysWritten()).toEqual(['isDelegate', 'data', 'onboardingStatus']);
  });
});
