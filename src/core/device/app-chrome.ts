import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';

import { PLACEHOLDER_ID, START_FAILED_ID } from './page-stand-in';

/**
 * The phone's splash screen and status bar, and the page's own stand-in for
 * the first screen. The web has neither of the first two, so their code is
 * fetched on a phone only, from the moment the app starts, so that hiding the
 * splash screen never waits for it.
 */
@Injectable({ providedIn: 'root' })
export class AppChrome {
  private readonly document = inject(DOCUMENT);
  private readonly native = inject(DevicePlatform).isNative() ? import('./show-native-chrome').catch(() => null) : null;

  async showApp(): Promise<void> {
    // A notice that the start had failed is wrong once the app is here (a very slow start).
    for (const id of [PLACEHOLDER_ID, START_FAILED_ID]) this.document.getElementById(id)?.remove();
    await (await this.native)?.showNativeChrome();
  }
}
