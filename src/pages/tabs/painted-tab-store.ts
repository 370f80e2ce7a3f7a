import { PAINTED_TAB_KEY } from '../../core/store/sync-keys';
import type { PaintedTab } from './painted-tab';

/*
 * The copy of the Convention tab that index.html paints before the app's
 * scripts run, so a returning user reads the venue at once. It holds where
 * each piece was drawn and how (the tab's own layout, measured), so the
 * painting matches the tab that then takes over. index.html's script
 * (painted-tab-paint.ts) reads it and checks every value it uses. The measuring, which only the
 * tab shell needs, is in painted-tab.ts, out of the first download.
 */

/** Keeps the copy for the next start; null forgets it. A copy that can't be kept is forgotten, never left stale. */
export function keepPaintedTab(storage: Storage | null, copy: PaintedTab | null): void {
  try {
    storage?.removeItem(PAINTED_TAB_KEY);
    if (copy) storage?.setItem(PAINTED_TAB_KEY, JSON.stringify(copy));
  } catch {
    // Storage refused or full: the next start shows the plain placeholder.
  }
}
