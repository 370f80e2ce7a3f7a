import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './device-platform';
import { UrlOpener } from './url-opener';

/**
 * The "tel:" address of a number as stored: a leading "+", the digits, "*",
 * "#" and the separators a "tel:" address allows ("-", ".", "(", ")"); blanks
 * and anything else are dropped, so that a stored text can't add parameters.
 * Undefined when no digit is left.
 */
export function telAddress(number: unknown): string | undefined {
  if (typeof number !== 'string' && typeof number !== 'number') return undefined;
  const text = String(number).trim();
  const kept = (text.startsWith('+') ? '+' : '') + text.replace(/[^0-9*#\-.()]/g, '');
  return /\d/.test(kept) ? `tel:${kept}` : undefined;
}

/** Opens the phone's dialer with a number filled in; the user places the call. */
@Injectable({ providedIn: 'root' })
export class PhoneDialer {
  private readonly platform = inject(DevicePlatform);
  private readonly opener = inject(UrlOpener);

  /**
   * False, with a console line, when the value holds no telephone number or
   * the phone has no dialer (a tablet without telephony, say).
   */
  async call(number: unknown): Promise<boolean> {
    const address = telAddress(number);
    if (!address) {
      console.warn('Not a telephone number; the dialer was not opened.');
      return false;
    }
    if (!this.platform.isNative()) {
      this.opener.handToPlatform(address);
      return true;
    }
    if ((await this.opener.canOpen(address)) && (await this.opener.open(address))) return true;
    console.warn('No dialer answered the telephone number.');
    return false;
  }
}
