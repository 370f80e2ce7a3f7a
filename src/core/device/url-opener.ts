import { Injectable } from '@angular/core';

/** Hands addresses that leave the app to the browser or the phone. */
@Injectable({ providedIn: 'root' })
export class UrlOpener {
  /**
   * Opens a web address in a new tab; false when the browser blocked it.
   * The new page gets no handle on the app's window.
   */
  openTab(url: string): boolean {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }

  /**
   * Hands a non-web address ("tel:", an app's scheme) to whatever the system
   * has registered for it. The app's page stays where it is: browsers and the
   * native shell pass such addresses on instead of loading them.
   */
  handToPlatform(url: string): void {
    window.location.assign(url);
  }
}
