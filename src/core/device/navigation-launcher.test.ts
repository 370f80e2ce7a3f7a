import { TestBed } from '@angular/core/testing';
import type { LaunchOptions } from '../nav/launch-options';
import { DevicePlatform, type PlatformName } from './device-platform';
import { NavigationLauncher } from './navigation-launcher';
import { UrlOpener } from './url-opener';

const driving: LaunchOptions = { start: [], transportMode: 'driving', launchMode: 'turn-by-turn' };

describe('NavigationLauncher', () => {
  let opened: { tab: string[]; platform: string[] };
  let tabOpens: boolean;

  function launcher(platform: PlatformName): NavigationLauncher {
    opened = { tab: [], platform: [] };
    tabOpens = true;
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
        {
          provide: UrlOpener,
          useValue: {
            openTab: (url: string) => (opened.tab.push(url), tabOpens),
            handToPlatform: (url: string) => void opened.platform.push(url),
          },
        },
      ],
    });
    return TestBed.inject(NavigationLauncher);
  }

  it('opens the directions page in a new tab on the web, in the same turn as the tap', () => {
    const result = launcher('web').navigate('1 Harbour St', driving);
    // Nothing awaited before the tab opens, or the browser would block it as not coming from the tap.
    expect(opened.tab).toEqual(['https://www.google.com/maps/dir/?api=1&destination=1+Harbour+St&travelmode=driving&dir_action=navigate']);
    return expect(result).resolves.toEqual({ road: 'web', url: opened.tab[0] });
  });

  it('rejects with a failure record when the browser blocks the tab', async () => {
    const web = launcher('web');
    tabOpens = false;
    await expect(web.navigate('1 Harbour St', driving)).rejects.toEqual({
      reason: 'The browser did not open the directions page',
      url: 'https://www.google.com/maps/dir/?api=1&destination=1+Harbour+St&travelmode=driving&dir_action=navigate',
    });
  });

  it('rejects a destination that names no place without opening anything', async () => {
    await expect(launcher('android').navigate('', driving)).rejects.toEqual({ reason: 'The destination names no place' });
    expect(opened).toEqual({ tab: [], platform: [] });
  });
});
