import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ReplaySubject } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The element that index.html draws until the first screen is in place. */
export const PLACEHOLDER_ID = 'app-placeholder';

/**
 * The phone's splash screen and status bar, and the page's own stand-in for
 * the first screen. The web has neither of the first two (the status bar
 * plugin even rejects every call there), so each call is guarded and a
 * failure never reaches the app.
 */
@Injectable({ providedIn: 'root' })
export class AppChrome {
  private readonly document = inject(DOCUMENT);
  private readonly shown = new ReplaySubject<void>(1);

  /** Emits once the first screen has taken the placeholder's place. */
  readonly shown$ = this.shown.asObservable();

  async showApp(): Promise<void> {
    this.document.getElementById(PLACEHOLDER_ID)?.remove();
    this.shown.next();
    if (Capacitor.isPluginAvailable('StatusBar')) {
      // Light text on the app's dark blue bars and onboarding background.
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    }
    if (Capacitor.isPluginAvailable('SplashScreen')) {
      await SplashScreen.hide().catch(() => undefined);
    }
  }
}
