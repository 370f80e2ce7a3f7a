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
        if (!(event.target instanceof Element)) return;
        const select = selectShownBy(event.target, this.document);
        if (select) markOptionLanguages(event.target, select);
      });
  }
}

/**
 * The select whose options `overlay` shows. The select's own "expanded" mark
 * can't tell: Ionic sets it on a later render, which a popup opened a second
 * time can beat. The options' texts, in order, are what the popup was drawn from.
 */
export function selectShownBy(overlay: Element, document: Document): Element | undefined {
  const shown = [...overlay.querySelectorAll(OPTION_BUTTON)].map(textOf);
  if (shown.length === 0) return undefined;
  return [...document.querySelectorAll('ion-select')].find((select) => {
    const options = [...select.querySelectorAll('ion-select-option')].map(textOf);
    return options.length === shown.length && options.every((text, i) => text === shown[i]);
  });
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

/** An element's text as a reader meets it: runs of white space as one space, none at the ends. */
function textOf(element: Element): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}
