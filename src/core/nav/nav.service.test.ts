/*
 * Drives the service with a scripted position source and a launcher that only records, so each
 * test decides when a fix arrives and whether a launch fails. Creating the service already sends
 * the first position request; a test answers it, or leaves it open, before looking at the
 * coordinates or the launch options. The launches, the failure to throw and the console spy are
 * shared variables that are set afresh before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { Position } from '@capacitor/geolocation';
import { NavigationLauncher, type LaunchFailure } from '../device/navigation-launcher';
import { PhonePosition } from '../device/phone-position';
import type { LaunchOptions, NavDestination } from './launch-options';
import { NavService } from './nav.service';

/** A position facility whose answers the test gives, one per request. */
class ScriptedPosition {
  /**
   * One settling function per open request, oldest first. A request stays pending until the test
   * calls `answer`.
   */
  private readonly answers: ((outcome: { fix?: [number, number]; error?: unknown }) => void)[] = [];
  current(): Promise<Position> {
    return new Promise((resolve, reject) =>
      this.answers.push(({ fix, error }) =>
        fix ? resolve({ timestamp: 0, coords: { latitude: fix[0], longitude: fix[1] } } as Position) : reject(error),
      ),
    );
  }
  get pending(): number {
    return this.answers.length;
  }
  answer(outcome: { fix?: [number, number]; error?: unknown }): void {
    // Settles the oldest request and takes it off the queue; with none pending the call throws, so
    // `answered` waits for one first.
    this.answers.shift()!(outcome);
  }
}

describe('NavService', () => {
  let position: ScriptedPosition;
  let launches: { destination: NavDestination; options: LaunchOptions }[];
  let launchFailure: LaunchFailure | undefined;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    position = new ScriptedPosition();
    launches = [];
    launchFailure = undefined;
    // Keeps the service's messages out of the test output and records them, as several tests
    // assert on them.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: PhonePosition, useValue: position },
        {
          provide: NavigationLauncher,
          useValue: {
            // The launch is recorded before the failure is thrown, so a failed one is listed too.
            // `launchFailure` is read at each call, which lets a test set it after the service
            // exists.
            navigate: async (destination: NavDestination, options: LaunchOptions) => {
              launches.push({ destination, options });
              if (launchFailure) throw launchFailure;
              return { road: 'web', url: 'https://example.org/' };
            },
          },
        },
      ],
    });
  });

  // The spy sits on the global console and would otherwise outlast the test.
  afterEach(() => log.mockRestore());

  // Left to each test rather than done in `beforeEach`, because the constructor itself asks for a
  // position.
  const created = (): NavService => TestBed.inject(NavService);

  /** Answers the pending position request once it is out, and lets the service handle the answer. */
  async function answered(outcome: { fix?: [number, number]; error?: unknown }): Promise<void> {
    // The service awaits the platform before it asks for a position, so the request is not there
    // at once. Exactly one may be open, which leaves no doubt about which request gets the answer.
    await vi.waitFor(() => expect(position.pending).toBe(1));
    position.answer(outcome);
    // The answer is handled in queued continuations only; one turn of the event loop runs them all.
    await new Promise((resolve) => setTimeout(resolve));
  }

  it('asks for one position at creation and knows none before it comes', async () => {
    const service = created();
    await vi.waitFor(() => expect(position.pending).toBe(1));
    expect(service.coords).toEqual({});
    expect(service.navCoords).toEqual([]);
    expect(service.distance(0.1, 0)).toBeNaN();
  });

  it('hands the launcher an empty start before the fix, and the fix after it', async () => {
    const service = created();
    // The first request is still unanswered here, which shows that a launch does not wait for the
    // fix.
    await service.navigate('Caldren Convention Centre, 1 Harbour Street', 'driving');
    await answered({ fix: [45.5, -73.6] });
    await service.navigate([45.51, -73.55], 'walking');
    await service.navigate('Caldren Convention Centre');
    // The first entry still has an empty start after the fix came, because the service replaces
    // its fix as a whole instead of filling the array it handed out.
    expect(launches).toEqual([
      {
        destination: 'Caldren Convention Centre, 1 Harbour Street',
        options: { start: [], transportMode: 'driving', launchMode: 'turn-by-turn' },
      },
      { destination: [45.51, -73.55], options: { start: [45.5, -73.6], transportMode: 'walking', launchMode: 'turn-by-turn' } },
      {
        destination: 'Caldren Convention Centre',
        options: { start: [45.5, -73.6], transportMode: undefined, launchMode: 'turn-by-turn' },
      },
    ]);
    expect(service.coords).toEqual({ lat: 45.5, lng: -73.6 });
    expect(service.distance(45.5, -73.6)).toBe(0);
    expect(log).toHaveBeenCalledWith('Launched navigator');
  });

  it('logs a refused position, stays without one, and takes a later fix as a first one', async () => {
    const service = created();
    // The error is a plain object, not an `Error`; the log line below still shows its message,
    // since any object with a `message` will do.
    await answered({ error: { code: 1, message: 'User denied Geolocation' } });
    expect(log).toHaveBeenCalledWith('Error getting location', 'User denied Geolocation');
    expect(service.navCoords).toEqual([]);
    expect(service.distance(0, 0)).toBeNaN();
    await service.navigate('Hotel Caldren', 'driving');
    expect(launches[0]!.options.start).toEqual([]);

    // Kept as a promise and awaited only after the answer; awaiting it here would hang, as nothing
    // would settle the request.
    const later = service.getCurrentLocation();
    await answered({ fix: [1, 2] });
    await expect(later).resolves.toMatchObject({ coords: { latitude: 1, longitude: 2 } });
    expect(service.navCoords).toEqual([1, 2]);
  });

  it('keeps exactly the second of two fixes, and a failed call after them leaves it', async () => {
    const service = created();
    await answered({ fix: [1, 2] });
    void service.getCurrentLocation();
    await answered({ fix: [3, 4] });
    const failed = service.getCurrentLocation();
    await answered({ error: new Error('Timeout expired') });
    // The failure arrives as a resolved value, so a caller has to look at the result to tell it
    // from a position.
    await expect(failed).resolves.toBeInstanceOf(Error);
    expect(service.navCoords).toEqual([3, 4]);
    expect(service.coords).toEqual({ lat: 3, lng: 4 });
  });

  it('gives a failed launch back as the failure record and logs it', async () => {
    const service = created();
    launchFailure = { reason: 'The browser did not open the directions page', url: 'https://www.google.com/maps/dir/' };
    // `toBe` demands the very object the launcher threw, not a wrapped or copied one.
    await expect(service.navigate('Hotel Caldren', 'walking')).resolves.toBe(launchFailure);
    expect(log).toHaveBeenCalledWith('Error launching navigator', launchFailure);
  });
});
