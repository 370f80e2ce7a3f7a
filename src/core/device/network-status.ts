import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Whether the phone has a network connection: the system's answer on a
 * phone, the browser's online flag on the web. Either is a hint, not a
 * promise that a request will get through.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async isConnected(): Promise<boolean> {
    // On the web the plugin would fetch its own code on first use, which is
    // exactly what fails offline; the browser's flag is what it would report.
    if (!Capacitor.isNativePlatform()) return navigator.onLine;
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return navigator.onLine;
    }
  }
}
