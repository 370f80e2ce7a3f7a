import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Hands addresses that leave the app to the browser or to the phone's other apps. */
@Injectable({ providedIn: 'root' })
export class UrlOpener {
  /**
   * Web: opens a web address in a new tab; false when the browser blocked it.
   * The new page gets no handle on the app's window.
   */
  openTab(url: string): boolean {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }

  /**
   * Web: hands a non-web address ("tel:") to whatever the system has
   * registered for it. The page stays where it is: browsers pass such
   * addresses on instead of loading them.
   */
  handToPlatform(url: string): void {
    window.location.assign(url);
  }

  /**
   * Phone: whether an app answers the address. Needs the scheme declared in
   * the projects (Android's package-visibility queries, iOS's queried
   * schemes), or the system says no for apps the user does have.
   */
  async canOpen(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  /** Phone: opens the address in the app that answers it; false when none did. */
  async open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
