import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/**
 * Whether the phone has a network connection. On the web the answer is the
 * browser's own online flag; on a phone, the system's. Either is a hint, not
 * a promise that a request will get through.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async isConnected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // A status we can't read must not block the action; the request itself will tell.
      return true;
    }
  }
}
