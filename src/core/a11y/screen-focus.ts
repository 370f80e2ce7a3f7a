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
    this.document.addEventListener('ionNavDidChange', (event) => this.didChange(event.target, root), true);
  }

  private willChange(nav: EventTarget | null): void {
    if (nav instanceof Element) this.leaving.set(nav, deepActiveElement(this.document));
  }

  private didChange(nav: EventTarget | null, root: Element): void {
    if (!(nav instanceof Element)) return;
    const page = topPage(nav);
    if (!page) return;
    const shown = (this.stacks.get(nav) ?? []).filter((entry) => entry.page.isConnected);
    const at = shown.findIndex((entry) => entry.page === page);
    if (at >= 0) {
      // Back to a screen shown before: to the control that opened the one above it.
      const opener = shown[at + 1]?.opener;
      this.stacks.set(nav, shown.slice(0, at + 1));
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      else focusHeading(page);
      return;
    }
    const first = shown.length === 0;
    this.stacks.set(nav, [...shown, { page, opener: this.leaving.get(nav) ?? null }]);
    // A tab's stack starts when the tab is first chosen: the focus stays on the tab.
    if (first && nav !== root) return;
    focusHeading(page);
  }
}

/** The screen on top of a stack: its last page that is not hidden. */
function topPage(nav: Element): Element | null {
  const pages = [...nav.children].filter((child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'));
  return pages.at(-1) ?? null;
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
  // Hidden screens of a stack stay in the page; a title hidden on screen only is still read.
  return element.closest('.ion-page-hidden, .tab-hidden, .ion-hide') === null;
}

function deepActiveElement(document: Document): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}
