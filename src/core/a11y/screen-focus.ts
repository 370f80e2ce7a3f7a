import { DOCUMENT, Injectable, inject } from '@angular/core';

interface Shown {
  readonly page: Element;
  /** The control on the screen below that opened this one. */
  readonly opener: Element | null;
}

/**
 * Where the keyboard's focus goes as screens change, which Ionic leaves on
 * the page's body: a new screen takes it on its heading, so that a screen
 * reader announces it; going back returns it to the control that opened the
 * screen (the row, the button). A tab's first screen leaves it on the tab.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  /** Each stack's screens as they were shown, bottom first. */
  private readonly stacks = new WeakMap<Element, Shown[]>();
  /** The focused control when each stack began to change. */
  private readonly leaving = new WeakMap<Element, Element | null>();
  private started = false;

  /** Follows every navigation stack of the app; `root` is the main one. */
  start(root: Element): void {
    if (this.started) return;
    this.started = true;
    // Captured, so that every stack's changes are seen, nested ones too.
    this.document.addEventListener('ionNavWillChange', (event) => this.willChange(event.target), true);
    this.document.addEventListener('ionNavDidChange', (event) => void this.didChange(event.target, root), true);
  }

  private willChange(nav: EventTarget | null): void {
    if (nav instanceof Element) this.leaving.set(nav, deepActiveElement(this.document));
  }

  private async didChange(nav: EventTarget | null, root: Element): Promise<void> {
    if (!(nav instanceof Element) || !isNav(nav)) return;
    // The stack's own word on its top screen: a screen going back is still in the page now.
    const page = (await nav.getActive())?.element;
    if (!page) return;
    const all = this.stacks.get(nav) ?? [];
    const at = all.findIndex((entry) => entry.page === page);
    if (at >= 0) {
      // Back to a screen shown before (the one above is gone already): to the control that opened that one.
      const opener = all[at + 1]?.opener;
      this.stacks.set(nav, all.slice(0, at + 1));
      returnTo(page, opener);
      return;
    }
    const shown = all.filter((entry) => entry.page.isConnected);
    const first = shown.length === 0;
    this.stacks.set(nav, [...shown, { page, opener: this.leaving.get(nav) ?? null }]);
    // A tab's stack starts when the tab is first chosen: the focus stays on the tab.
    if (first && nav !== root) return;
    focusHeading(page);
  }
}

/** The attribute that names a control drawn anew, such as a list's row, so that it can be found again. */
export const FOCUS_KEY = 'data-focus-key';

/** How many frames a row drawn anew may take to come back. */
const REDRAW_FRAMES = 10;

/**
 * Back on a screen, to the control that opened the next one. A list that
 * draws only the rows in sight has drawn them anew meanwhile (a hidden list
 * has no rows in sight): its row is found again by its key.
 */
function returnTo(page: Element, opener: Element | null | undefined, frames = REDRAW_FRAMES): void {
  const key = opener?.getAttribute(FOCUS_KEY);
  if (!key) {
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    else focusHeading(page);
    return;
  }
  // A row may be in the page still, yet showing another record: the key decides.
  const again = page.querySelector<HTMLElement>(`[${FOCUS_KEY}="${CSS.escape(key)}"]`);
  if (again) again.focus();
  else if (frames > 0) requestAnimationFrame(() => returnTo(page, opener, frames - 1));
  else focusHeading(page);
}

function isNav(element: Element): element is HTMLIonNavElement {
  return element.tagName === 'ION-NAV' && 'getActive' in element;
}

/** The screen's first heading that is shown (in the tab on screen, for the tab shell), else its first control. */
function focusHeading(page: Element): void {
  const scope = page.querySelector('ion-tab:not(.tab-hidden)') ?? page;
  const heading = [...scope.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1')].find(isShown);
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function isShown(element: HTMLElement): boolean {
  // Hidden screens of a stack stay in the page; a title hidden on screen only is still read, one not drawn at all
  // (a header's title drawn in one of two places, by the bar's width) is not.
  return element.closest('.ion-page-hidden, .tab-hidden, .ion-hide') === null && element.getClientRects().length > 0;
}

function deepActiveElement(document: Document): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}
