/*
 * Runs the two helpers on hand-built markup shaped like Ionic's selects and an open action sheet:
 * one finds the select by its options' texts, the other copies lang from options to buttons.
 */
import { markOptionLanguages, selectShownBy } from './option-language';

/** The language select and a hotel select, and a popup drawn from one of them. */
function page(shown: string[]): { overlay: Element; language: Element; hotels: Element } {
  // Each call replaces the whole body, so elements of an earlier call are detached and can't be
  // found any more. The line break and spaces around a button's text make a match depend on
  // collapsing white space.
  document.body.innerHTML = `
    <ion-select id="language">
      <ion-select-option lang="en">English</ion-select-option>
      <ion-select-option lang="fr">Français</ion-select-option>
    </ion-select>
    <ion-select id="hotels" class="select-expanded">
      <ion-select-option>Hôtel Belle Rive</ion-select-option>
      <ion-select-option>Auberge du Lac</ion-select-option>
    </ion-select>
    <ion-action-sheet>${shown.map((text) => `<button class="select-interface-option"><span>\n ${text} </span></button>`).join('')}</ion-action-sheet>`;
  return {
    overlay: document.querySelector('ion-action-sheet')!,
    language: document.getElementById('language')!,
    hotels: document.getElementById('hotels')!,
  };
}

describe('option languages', () => {
  it('finds the select a popup was drawn from by its options, whatever select is marked expanded', () => {
    const languages = page(['English', 'Français']);
    expect(selectShownBy(languages.overlay, document)).toBe(languages.language);
    const hotels = page(['Hôtel Belle Rive', 'Auberge du Lac']);
    expect(selectShownBy(hotels.overlay, document)).toBe(hotels.hotels);
    // One button against two options fails on the count, though "English" is the first option's
    // text.
    expect(selectShownBy(page(['English']).overlay, document)).toBeUndefined();
    expect(selectShownBy(page([]).overlay, document)).toBeUndefined();
  });

  it('marks each button with its option’s language and clears one it has none for', () => {
    const { overlay, language, hotels } = page(['English', 'Français']);
    markOptionLanguages(overlay, language);
    const langs = () => [...overlay.querySelectorAll('button')].map((b) => b.getAttribute('lang'));
    expect(langs()).toEqual(['en', 'fr']);
    // The hotel options carry no lang, so the values set just before must go rather than linger.
    markOptionLanguages(overlay, hotels);
    expect(langs()).toEqual([null, null]);
  });
});
