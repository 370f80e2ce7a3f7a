/*
 * Runs the launcher against a fake opener and checks both where a request ended and which
 * addresses were tried, in what order. Each test first calls `launcher(platform)`, which makes a
 * fresh opener and injects it, then sets the opener's answers, and only then calls `navigate`. The
 * address builders are the real ones, so the expected addresses also depend on their encoding. The
 * recorded calls show that a later address is tried only after an earlier one failed.
 */
import { TestBed } from '@angular/core/testing';
import type { LaunchOptions } from '../nav/launch-options';
import { DevicePlatform, type PlatformName } from './device-platform';
import { NavigationLauncher } from './navigation-launcher';
import { UrlOpener } from './url-opener';

/**
 * With an empty start, the expected addresses below carry no origin.
 */
const driving: LaunchOptions = { start: [], transportMode: 'driving', launchMode: 'turn-by-turn' };
const directionsPage = 'https://www.google.com/maps/dir/?api=1&destination=1+Harbour+St&travelmode=driving&dir_action=navigate';
const navigationIntent = 'google.navigation:q=1%20Harbour%20St&mode=d';
const appleMaps = 'maps://?daddr=1+Harbour+St&dirflg=d';

/** A browser or phone whose answers the test sets; it records every address it is given. */
class FakeOpener {
  readonly calls: string[] = [];
  /**
   * The defaults are a browser that opens tabs and a phone on which nothing answers or opens, so a
   * phone test must name each address that is to work.
   */
  tabOpens = true;
  /**
   * Both sets are matched on the complete address, not on its scheme, so an address that differs
   * in one character counts as unanswered. They are separate because an app can answer the query
   * and still fail to open.
   */
  answering = new Set<string>();
  opening = new Set<string>();
  openTab(url: string): boolean {
    this.calls.push(`tab ${url}`);
    return this.tabOpens;
  }
  handToPlatform(url: string): void {
    this.calls.push(`platform ${url}`);
  }
  async canOpen(url: string): Promise<boolean> {
    this.calls.push(`can ${url}`);
    return this.answering.has(url);
  }
  async open(url: string): Promise<boolean> {
    this.calls.push(`open ${url}`);
    return this.opening.has(url);
  }
}

describe('NavigationLauncher', () => {
  // Assigned in `launcher()`, so a test can set its fields only after that call.
  let opener: FakeOpener;

  function launcher(platform: PlatformName): NavigationLauncher {
    opener = new FakeOpener();
    // The providers have to be in place before `inject` creates the launcher, which takes its
    // platform and opener at construction.
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
        { provide: UrlOpener, useValue: opener },
      ],
    });
    return TestBed.inject(NavigationLauncher);
  }

  describe('on the web', () => {
    it('opens the directions page in a new tab, in the same turn as the tap', async () => {
      // The promise is deliberately not awaited here. An async method runs synchronously up to its
      // first await, so the tab call must already be recorded when `navigate` returns.
      const result = launcher('web').navigate('1 Harbour St', driving);
      // Nothing awaited before the tab opens, or the browser would block it as not coming from the tap.
      expect(opener.calls).toEqual([`tab ${directionsPage}`]);
      await expect(result).resolves.toEqual({ road: 'web', url: directionsPage });
    });

    it('rejects with a failure record when the browser blocks the tab', async () => {
      const web = launcher('web');
      opener.tabOpens = false;
      await expect(web.navigate('1 Harbour St', driving)).rejects.toEqual({
        reason: 'The browser did not open the directions page',
        url: directionsPage,
      });
    });
  });

  describe('on a phone', () => {
    // Each row gives what the phone answers and opens, then the result and the exact calls. When
    // the query is refused, `open` is skipped for the app's address and the page comes next. When
    // the query succeeds but opening fails, `open` runs twice: first for the app, then for the
    // page.
    it.each([
      [
        'Android, navigation app installed',
        'android',
        { answering: [navigationIntent], opening: [navigationIntent] },
        { road: 'app', url: navigationIntent },
        [`can ${navigationIntent}`, `open ${navigationIntent}`],
      ],
      [
        'Android, no app for the intent: the directions page',
        'android',
        { answering: [], opening: [directionsPage] },
        { road: 'web', url: directionsPage },
        [`can ${navigationIntent}`, `open ${directionsPage}`],
      ],
      [
        'iOS, Maps answers the query but does not open: the directions page',
        'ios',
        { answering: [appleMaps], opening: [directionsPage] },
        { road: 'web', url: directionsPage },
        [`can ${appleMaps}`, `open ${appleMaps}`, `open ${directionsPage}`],
      ],
      [
        'iOS, Maps removed by the user: the directions page',
        'ios',
        { answering: [], opening: [directionsPage] },
        { road: 'web', url: directionsPage },
        [`can ${appleMaps}`, `open ${directionsPage}`],
      ],
      [
        'iOS, Maps app',
        'ios',
        { answering: [appleMaps], opening: [appleMaps] },
        { road: 'app', url: appleMaps },
        [`can ${appleMaps}`, `open ${appleMaps}`],
      ],
    ] as const)('%s', async (_case, platform, phone, result, calls) => {
      const native = launcher(platform);
      opener.answering = new Set(phone.answering);
      opener.opening = new Set(phone.opening);
      await expect(native.navigate('1 Harbour St', driving)).resolves.toEqual(result);
      expect(opener.calls).toEqual(calls);
    });

    // The fresh opener's sets are both empty, so the intent is refused at the query and the page
    // fails to open. The failure names the page's address, the last one tried.
    it('rejects with a failure record when nothing opens, not even the page', async () => {
      const android = launcher('android');
      await expect(android.navigate('1 Harbour St', driving)).rejects.toEqual({
        reason: 'Neither a navigation app nor a browser opened the directions',
        url: directionsPage,
      });
      expect(opener.calls).toEqual([`can ${navigationIntent}`, `open ${directionsPage}`]);
    });
  });

  // The empty text is turned down before the platform matters, so the record has no address and
  // the opener is never asked.
  it('rejects a destination that names no place without opening anything', async () => {
    await expect(launcher('android').navigate('', driving)).rejects.toEqual({ reason: 'The destination names no place' });
    expect(opener.calls).toEqual([]);
  });
});
