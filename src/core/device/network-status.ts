import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { DevicePlatform } from './device-platform';

/**
 * Whether the phone has a network connection: the system's answer on a
 * phone, the browser's online flag on the web. Either is a hint, not a
 * promise that a request will get through.
 *
 * The live tree follows the flag from the start, so the plugin is fetched
 * only on a phone, where its code is in the app: Capacitor's core stays out
 * of the first download (see DevicePlatform).
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(DevicePlatform);
  private readonly window = this.document.defaultView;
  private readonly chances = new Subject<void>();

  /**
   * The flag as it changes (the web view's online and offline events, which
   * phones' web views send too). False is sure: nothing gets through; true
   * says only that the phone has a network, which may be a portal's.
   */
  readonly online = signal(this.window?.navigator.onLine ?? true);

  /**
   * Moments after which a request that could not get through may: the phone
   * back online, or the app back to the front, where the user may just have
   * signed in to a hotel's portal in another app.
   */
  readonly retryMoments: Observable<void> = this.chances.asObservable();

  constructor() {
    const onOnline = () => {
      this.online.set(true);
      this.chances.next();
    };
    const onOffline = () => this.online.set(false);
    const onVisible = () => {
      if (this.document.visibilityState === 'visible') this.chances.next();
    };
    this.window?.addEventListener('online', onOnline);
    this.window?.addEventListener('offline', onOffline);
    this.document.addEventListener('visibilitychange', onVisible);
    inject(DestroyRef).onDestroy(() => {
      this.window?.removeEventListener('online', onOnline);
      this.window?.removeEventListener('offline', onOffline);
      this.document.removeEventListener('visibilitychange', onVisible);
    });
  }

  async isConnected(): Promise<boolean> {
    // On the web the plugin would fetch its own code on first use, which is
    // exactly what fails offline; the browser's flag is what it would report.
    const flag = this.window?.navigator.onLine ?? true;
    if (!this.platform.isNative()) return flag;
    try {
      const { Network } = await import('@capacitor/network');
      return (await Network.getStatus()).connected;
    } catch {
      return flag;
    }
  }
}
