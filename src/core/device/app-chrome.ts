import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The phone's splash screen and status bar. The web has neither (the status
 * bar plugin even rejects every call there), so each call is guarded and a
 * failure never reaches the app.
 */
@Injectable({ providedIn: 'root' })
export class AppChrome {
  async showApp(): Promise<void> {
    if (Capacitor.isPluginAvailable('StatusBar')) {
      // Light text on the app's dark blue bars and onboarding background.
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    }
    if (Capacitor.isPluginAvailable('SplashScreen')) {
      await SplashScreen.hide().catch(() => undefined);
    }
  }
}
