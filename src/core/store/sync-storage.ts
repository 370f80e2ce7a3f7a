import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/**
 * The browser's synchronous storage, for the few small copies that must be
 * read before the store has opened (the inline start script reads them too).
 * Null where the page may not use it: reading `localStorage` throws there.
 */
export const SYNC_STORAGE = new InjectionToken<Storage | null>('synchronous storage', {
  factory: () => {
    try {
      return inject(DOCUMENT).defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  },
});
