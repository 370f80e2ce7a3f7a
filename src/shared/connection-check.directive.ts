import { Directive, inject, output } from '@angular/core';
import { NetworkStatus } from '../core/device/network-status';
import { FirstScreenShown } from '../core/lazy/first-screen-shown';
import { Toast } from '../core/device/toast';

/**
 * Guards a button whose action needs the internet: a tap finds out whether
 * the phone is online and reports it through `isConnected`; offline, the user
 * is told in a toast. Handlers act only on a report of true.
 */
@Directive({
  selector: '[connection]',
  host: { '(click)': 'connectionStatus()' },
})
export class ConnectionCheck {
  private readonly network = inject(NetworkStatus);
  private readonly toast = inject(Toast);

  readonly isConnected = output<boolean>();

  constructor() {
    // The notice is for when the connection is gone, so its code is fetched
    // while it is there: once the button's screen is shown.
    inject(FirstScreenShown).thenIdle(() => this.toast.prefetch());
  }

  async connectionStatus(): Promise<void> {
    const connected = await this.network.isConnected();
    if (!connected) void this.toast.show('UTILITY.INTERNET');
    this.isConnected.emit(connected);
  }
}
