import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Asks the browser to keep the app's storage (`navigator.storage.persist()`).
 * A phone short of space may otherwise evict the origin's storage as a whole,
 * the local store with it, and send a delegate back to the Welcome screen in
 * the middle of the convention. Asked once onboarding is complete, as that is
 * when the store holds something worth keeping and the browser is likeliest
 * to grant it.
 */
@Injectable({ providedIn: 'root' })
export class StorageKeeping {
  private readonly storage = inject(DOCUMENT).defaultView?.navigator.storage;

  keep(): void {
    // A refusal, or a browser without the facility, leaves everything as it was: nothing to tell the user.
    void this.storage?.persist?.().catch(() => false);
  }
}
