import { Injectable, inject } from '@angular/core';
import type { LaunchOptions, NavDestination } from '../nav/launch-options';
import { DevicePlatform } from './device-platform';
import { navigationAddresses } from './navigation-addresses';
import { UrlOpener } from './url-opener';

/** Where a request went: the phone's navigation app, or the directions page in a browser tab. */
export interface LaunchResult {
  readonly road: 'app' | 'web';
  readonly url: string;
}

/** Why nothing was opened; the launcher rejects with this record. */
export interface LaunchFailure {
  readonly reason: string;
  readonly url?: string;
}

/**
 * Hands a destination to the phone's navigation app, or to the directions
 * page when no app answers (on a phone the system opens it in the Google Maps
 * app or the browser). On the web the page opens in a new tab before anything
 * is awaited, so that the browser still sees the user's tap and lets it open.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  private readonly platform = inject(DevicePlatform);
  private readonly opener = inject(UrlOpener);

  async navigate(destination: NavDestination, options: LaunchOptions): Promise<LaunchResult> {
    const addresses = navigationAddresses(this.platform.name(), destination, options);
    if (!addresses) throw failure('The destination names no place');
    if (!addresses.app) {
      if (this.opener.openTab(addresses.web)) return { road: 'web', url: addresses.web };
      throw failure('The browser did not open the directions page', addresses.web);
    }
    if ((await this.opener.canOpen(addresses.app)) && (await this.opener.open(addresses.app))) return { road: 'app', url: addresses.app };
    if (await this.opener.open(addresses.web)) return { road: 'web', url: addresses.web };
    throw failure('Neither a navigation app nor a browser opened the directions', addresses.web);
  }
}

function failure(reason: string, url?: string): LaunchFailure {
  return url === undefined ? { reason } : { reason, url };
}
