/*
 * Runs the lazily loaded client against a stubbed global fetch whose answers are real event
 * streams, so parsing, snapshot and stream sharing are exercised together. The number of fetch
 * calls is the measure throughout: none before a subscription, then one for however many reads
 * share the stream.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS, type AppSettings } from '../settings/app-settings';
import { TreeDatabaseClient } from './tree-database-client';

/** A stream that sends one value and stays open, as the database does. */
function streamAnswer(data: unknown): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // The blank line closing the frame matters: the parser hands out an event only when it meets
      // an empty line.
      controller.enqueue(new TextEncoder().encode(`event: put\ndata: ${JSON.stringify({ path: '/', data })}\n\n`));
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
}

describe('TreeDatabaseClient', () => {
  const fetch = vi.fn((_url: string) => Promise.resolve(streamAnswer({ Name: 'Hall', isConventionVenue: true })));

  beforeEach(() => {
    // The mock is shared by the tests, so its call count has to start from zero each time.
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
    // firstValueFrom unsubscribes after one value, and a stream without watchers ends. This
    // subscription keeps it open, so the read of Name below is served from the same copy.
    const held = venue.subscribe();
    expect(await firstValueFrom(venue)).toEqual({ Name: 'Hall', isConventionVenue: true });
    expect(await firstValueFrom(tree.value<string>('Conventions/c1/Venues/v1/Name'))).toBe('Hall');
    expect(fetch).toHaveBeenCalledTimes(1);
    held.unsubscribe();
  });
});
