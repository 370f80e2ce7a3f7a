import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The web address in the value, or undefined when it is not an http: or https: address. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Web pages shown over the app: the system's browser view on a phone, a new
 * tab on the web. The addresses come from the convention's data, so only web
 * addresses are opened; anything else ("javascript:", "file:", an app's
 * scheme) is refused.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowser {
  async open(address: unknown): Promise<boolean> {
    const url = webAddress(address);
    if (!url) {
      console.warn('Refused to open an address that is not an http: or https: address.');
      return false;
    }
    try {
      await Browser.open({ url });
      return true;
    } catch (error) {
      console.warn('The in-app browser did not open', error);
      return false;
    }
  }
}
