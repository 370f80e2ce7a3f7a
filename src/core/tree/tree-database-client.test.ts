/*
 * Runs TreeDatabaseClient against a stubbed global fetch, so its requests can be counted and their
 * URLs read. The stub answers with an event stream that stays open, except where a test swaps the
 * first answer for an HTML page. The mock is shared, so its calls are cleared and the stub
 * installed before a test injects the client.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS, type AppSettings } from '../settings/app-settings';
import { TreeDatabaseClient } from './tree-database-client';

/** A stream that sends one value and stays open, as the database does. */
function streamAnswer(data: unknown): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // JSON.stringify leaves no raw line break, so one data line holds the value; the blank line
      // completes the event. The controller is never closed, so no end of stream prompts a
      // reconnect.
      controller.enqueue(new TextEncoder().encode(`event: put\ndata: ${JSON.stringify({ path: '/', data })}\n\n`));
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
}

describe('TreeDatabaseClient', () => {
  const fetch = vi.fn((_url: string) => Promise.resolve(streamAnswer({ Name: 'Hall', isConventionVenue: true })));

  beforeEach(() => {
    fetch.mockClear();
    vi.stubGlobal('fetch', fetch);
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: { databaseURL: '/db' } as AppSettings }],
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('fetches nothing until a read is listened to, then answers it once its code has arrived', async () => {
    const tree = TestBed.inject(TreeDatabaseClient);
    const venue = tree.value('Conventions/c1/Venues/v1');
    expect(fetch).not.toHaveBeenCalled();

    expect(await firstValueFrom(venue)).toEqual({ Name: 'Hall', isConventionVenue: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    // The build's relative address is resolved against the page.
    expect(fetch.mock.calls[0]![0]).toBe(new URL('/db/Conventions/c1/Venues/v1.json', document.baseURI).href);
  });

  it('answers later reads from the client it already has, sharing its stream', async () => {
    const tree = TestBed.inject(TreeDatabaseClient);
    const venue = tree.value('Conventions/c1/Venues/v1');
    // firstValueFrom unsubscribes after one value; this subscription keeps a listener on the
    // stream for the reads below.
    const held = venue.subscribe();
    expect(await firstValueFrom(venue)).toEqual({ Name: 'Hall', isConventionVenue: true });
    expect(await firstValueFrom(tree.value<string>('Conventions/c1/Venues/v1/Name'))).toBe('Hall');
    expect(fetch).toHaveBeenCalledTimes(1);
    held.unsubscribe();
  });

  const backOnline = () => window.dispatchEvent(new Event('online'));
  const backToTheFront = () => {
    // An own property hides the prototype's getter and must be configurable for the delete to
    // work. Listeners run synchronously inside dispatchEvent, so they still read 'visible'.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: unknown }).visibilityState;
  };
  it.each([
    ['the phone is back online', backOnline],
    ['the app is back to the front', backToTheFront],
  ])(
    "meets a portal's page as a way not yet open: tries again at once when %s, and says when the database answers",
    async (_when, chance) => {
      const portal = () => new Response('<title>Guest Wi-Fi</title>', { headers: { 'content-type': 'text/html' } });
      // Replaces one answer; the second request gets the event stream again.
      fetch.mockImplementationOnce(() => Promise.resolve(portal()));
      const tree = TestBed.inject(TreeDatabaseClient);
      const heard: unknown[] = [];
      // Errors land in the same list as values, so the exact match below also proves that the
      // portal's page never reached the subscriber as an error.
      const held = tree.value('Conventions/c1/Venues/v1').subscribe({ next: (v) => heard.push(v), error: (e: unknown) => heard.push(e) });
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
      expect(tree.reached()).toBe(false);

      // Sooner than the shortest back-off (a quarter of a second).
      const back = Date.now();
      chance();
      // defaultRetryDelay(1) has a base of 500 and gives 250 to 500 ms, so a value within 200 ms
      // must come from the event.
      await vi.waitFor(() => expect(heard).toEqual([{ Name: 'Hall', isConventionVenue: true }]), { timeout: 200, interval: 5 });
      expect(Date.now() - back).toBeLessThan(200);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(tree.reached()).toBe(true);
      held.unsubscribe();
    },
  );
});
