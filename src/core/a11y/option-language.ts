import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What Ionic's selects open here (action sheets and alerts) sends just before it shows. */
const WILL_PRESENT = ['ionActionSheetWillPresent', 'ionAlertWillPresent'] as const;

/** The class Ionic's select gives every button it draws for one of its options. */
const OPTION_BUTTON = '.select-interface-option';

/**
 * Ionic's select draws its popup's buttons itself, from its options' texts
 * and classes only: an option's `lang` is lost, and a screen reader would
 * read "English" in the French interface with French sounds. Before the popup
 * shows, each option's button takes its option's `lang`.
 */
@Injectable({ providedIn: 'root' })
export class OptionLanguage {
  private readonly document = inject(DOCUMENT);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    for (const name of WILL_PRESENT)
      this.document.addEventListener(name, (event) => {
        // The select marks itself expanded from the moment it opens its popup until it closes.
        const select = this.document.querySelector('ion-select.select-expanded');
        if (event.target instanceof Element && select) markOptionLanguages(event.target, select);
      });
  }
}

/** Gives each option button of `overlay` the `lang` of the option of `select` it was drawn for (both in the options' order). */
export function markOptionLanguages(overlay: Element, select: Element): void {
  const options = select.querySelectorAll('ion-select-option');
  overlay.querySelectorAll(OPTION_BUTTON).forEach((button, i) => {
    const lang = options[i]?.getAttribute('lang');
    if (lang) button.setAttribute('lang', lang);
    else button.removeAttribute('lang');
  });
}
