/**
 * Where a toast may stand: never over a choice the user has open. Fetched
 * with the toast's own code, at the first notice.
 */

/** Ionic's overlays that hold a choice: a sheet (a select's too), an alert (a select's too), a modal, a popover. */
const CHOICE_OVERLAYS = 'ion-action-sheet, ion-alert, ion-modal, ion-popover';
/** A side panel (the discounts' filter panel) while it opens, stands open or closes. */
const OPEN_PANEL = 'ion-menu.show-menu';
/** What Ionic tells the page as an overlay or a side panel comes and goes. */
const CHOICE_EVENTS = ['willPresent', 'didDismiss', 'ionWillOpen', 'ionDidClose'];

function choiceOpen(document: Document): boolean {
  const overlays = document.querySelectorAll(CHOICE_OVERLAYS);
  return [...overlays].some((overlay) => !overlay.classList.contains('overlay-hidden')) || document.querySelector(OPEN_PANEL) !== null;
}

/** Calls `changed` after each coming or going of a choice, once Ionic has marked it; returns the way to stop. */
function watchChoices(document: Document, changed: () => void): () => void {
  // A dismissed overlay is marked hidden only after its event.
  const later = () => setTimeout(changed, 0);
  for (const type of CHOICE_EVENTS) document.addEventListener(type, later);
  return () => CHOICE_EVENTS.forEach((type) => document.removeEventListener(type, later));
}

/** Resolves once no choice is open. */
export function noChoiceOpen(document: Document): Promise<void> {
  if (!choiceOpen(document)) return Promise.resolve();
  return new Promise((clear) => {
    const stop = watchChoices(document, () => {
      if (choiceOpen(document)) return;
      stop();
      clear();
    });
  });
}

/**
 * Shows the toast for `durationMs` in sight, then dismisses it: while a
 * choice is open it is out of sight and its time stands still; it comes back
 * with its texts taken again (`refresh`).
 */
export function keepClearOfChoices(document: Document, toast: HTMLIonToastElement, durationMs: number, refresh: () => void): void {
  let left = durationMs;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const place = () => {
    const aside = choiceOpen(document);
    if (aside && timer !== null) {
      clearTimeout(timer);
      timer = null;
      left -= Date.now() - since;
      toast.style.display = 'none';
    } else if (!aside && timer === null) {
      if (since > 0) refresh();
      toast.style.removeProperty('display');
      since = Date.now();
      timer = setTimeout(() => void toast.dismiss(undefined, 'timeout'), left);
    }
  };
  const stop = watchChoices(document, place);
  place();
  void toast.onDidDismiss().then(() => {
    stop();
    if (timer !== null) clearTimeout(timer);
  });
}
