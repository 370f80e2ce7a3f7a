/*
 * Functions that run inside the app's page, whichever engine drives it: each
 * is sent to the page as its source, so it uses nothing but its arguments and
 * the page's own globals.
 */

/** A value the app keeps in its local database, read straight from IndexedDB (null when none). */
export function readStored(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('__arvelApp_db');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result ?? null);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/** Puts values in the app's local database, as an earlier session would have left them. */
export function writeStored(entries: Record<string, unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('__arvelApp_db');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('_ionickv', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('_ionickv').put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * How many of Ionic's transitions are under way, seen over two frames so
 * that one about to start is not missed. A push ends in two steps: the
 * animation stops, then the leaving screen is hidden a moment later; until
 * both, two screens of one stack are shown. A side menu slides inside its
 * own shadow root, whose animations the document does not list, and a tap's
 * ripple fades inside its control's (it tints the control meanwhile).
 */
export async function screensMoving(): Promise<number> {
  const menus = () => [...document.querySelectorAll('ion-menu')].flatMap((menu) => menu.shadowRoot?.getAnimations?.() ?? []);
  const ripples = () =>
    [...document.querySelectorAll('.ion-activatable')].filter(
      (control) => (control.shadowRoot ?? control).querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect') != null,
    ).length;
  const count = () =>
    ripples() +
    [...document.getAnimations(), ...menus()].filter((a) => a.playState === 'running').length +
    [...document.querySelectorAll('ion-nav')].filter(
      (nav) => [...nav.children].filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden')).length > 1,
    ).length;
  const now = count();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  return now + count();
}

/**
 * Marks with `data-journey` the last element matching `selector` that a user
 * sees (on the screen on top, not hidden by a stack or a tab, standing still)
 * and whose text or label matches `pattern`; false when there is none. The
 * last, because a stack keeps earlier screens before the one on top; standing
 * still, because a menu or a sheet sliding in moves its buttons from under a
 * tap (and not every engine lists those animations in `getAnimations`).
 * Of those, one whose middle is in sight and uncovered comes first, as a
 * user taps what the screen shows: a list draws rows beyond the screen's
 * edge (or under the tab bar), and scrolling one of those in to tap it draws
 * and places rows anew under the pointer.
 */
export async function markShown(selector: string, pattern: string | null, flags: string): Promise<boolean> {
  const wanted = pattern === null ? null : new RegExp(pattern, flags);
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (el.closest('.ion-page-hidden, .tab-hidden, [hidden]')) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const text = (el: Element) => [(el.textContent ?? '').replace(/\s+/g, ' ').trim(), el.getAttribute('aria-label') ?? ''];
  const found = [...document.querySelectorAll(selector)].filter((el) => shown(el) && (!wanted || text(el).some((t) => wanted.test(t))));
  document.querySelectorAll('[data-journey]').forEach((el) => el.removeAttribute('data-journey'));
  const inSight = found.filter((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
  const last = (inSight.length > 0 ? inSight : found).at(-1);
  if (!last) return false;
  const place = () => JSON.stringify(last.getBoundingClientRect());
  const before = place();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  if (place() !== before) return false;
  last.setAttribute('data-journey', '');
  return true;
}
