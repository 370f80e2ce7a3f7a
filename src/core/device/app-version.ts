import { Injectable, InjectionToken, inject } from '@angular/core';
import { App, type AppInfo } from '@capacitor/app';
import { version as buildVersion } from '../../../package.json';
import { DevicePlatform } from './device-platform';

/** Asks the installed package for its facts; replaced in tests that play a phone. */
export const INSTALLED_APP_INFO = new InjectionToken<() => Promise<AppInfo>>('installed app info', {
  providedIn: 'root',
  factory: () => () => App.getInfo(),
});

/**
 * The app's version number: the installed package's on a phone (what the
 * store shows), the build's own on the web, where the plugin has none, and
 * whenever the phone can't tell.
 */
@Injectable({ providedIn: 'root' })
export class AppVersion {
  private readonly platform = inject(DevicePlatform);
  private readonly installedAppInfo = inject(INSTALLED_APP_INFO);

  async version(): Promise<string> {
    if (!this.platform.isNative()) return buildVersion;
    try {
      return (await this.installedAppInfo()).version || buildVersion;
    } catch {
      return buildVersion;
    }
  }
}
