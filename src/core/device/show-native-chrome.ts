import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Light text on the app's dark blue bars and onboarding background, then the
 * splash screen away. Each call is guarded, so a failure never reaches the app.
 */
export async function showNativeChrome(): Promise<void> {
  if (Capacitor.isPluginAvailable('StatusBar')) {
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
  if (Capacitor.isPluginAvailable('SplashScreen')) {
    await SplashScreen.hide().catch(() => undefined);
  }
}
