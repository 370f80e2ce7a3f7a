/*
 * Renders the discount row for small records and checks the resulting elements: picture or badge,
 * rating, distance, and the cuisine and category text with its vegetarian mark. Each case goes
 * through `render`, which builds a new component and hands back its element with a text reader;
 * only the picture test goes on to change the component afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { DiscountRecord } from '../../core/models/convention-records';
import { DiscountRowComponent } from './discount-row.component';

/** The icon a badge shows; the component sets it as a property. */
const badgeIcon = (element: HTMLElement) => (element.querySelector('.badge ion-icon') as { name?: string } | null)?.name ?? null;

/**
 * The input is set before the first `detectChanges`, because reading a required input that has no
 * value throws.
 */
function render(discount: DiscountRecord) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService({})] });
  const fixture = TestBed.createComponent(DiscountRowComponent);
  fixture.componentRef.setInput('discount', discount);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    element,
    // Collapses runs of white space, so the template's line breaks don't affect the comparison; a
    // selector that matches nothing gives undefined, not an empty text.
    text: (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim(),
  };
}

describe('DiscountRowComponent', () => {
  it.each<[string, DiscountRecord, string | null]>([
    ['a restaurant without picture shows its badge', { DiscountType: 'Restaurant' }, 'restaurant'],
    ['a shop', { DiscountType: 'Shop' }, 'cart'],
    ['an attraction', { DiscountType: 'Attraction' }, 'camera'],
    ['another type leaves the badge empty', { DiscountType: 'Hotel' }, null],
  ])('%s', (_case, discount, icon) => {
    const { element } = render(discount);
    expect(element.querySelector('img')).toBeNull();
    // "Hotel" has no entry in `TYPE_ICONS`, so the icon falls back to null.
    expect(badgeIcon(element)).toBe(icon);
  });

  it('shows the picture instead of the badge, and the badge again when the picture fails', () => {
    const { element, fixture } = render({ DiscountType: 'Shop', Image: 'assets/img/samples/shop-sport.svg' });
    const img = element.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/img/samples/shop-sport.svg');
    expect(element.querySelector('.badge')).toBeNull();
    // Fires the load failure by hand. The component remembers the failed address, and `image`
    // turns null because the record still names that same address.
    img.dispatchEvent(new Event('error'));
    // The signal has changed, but the DOM follows only with the next change detection.
    fixture.detectChanges();
    expect(element.querySelector('img')).toBeNull();
    expect(badgeIcon(element)).toBe('cart');
  });

  // Zero counts as not set in `discountRowTexts`, so its rating is null just as for a missing
  // field.
  it.each<[string, DiscountRecord, boolean]>([
    ['a rating shows the widget', { StarRating: 4 }, true],
    ['no rating hides it', {}, false],
    ['a zero rating hides it', { StarRating: 0 }, false],
  ])('%s', (_case, discount, shown) => {
    expect(render(discount).element.querySelector('app-rating') !== null).toBe(shown);
  });

  // The number is written with `String`, so 3 stays "3" rather than "3.0". Without a distance the
  // text is empty and only the unit remains.
  it.each<[string, DiscountRecord, string]>([
    ['a whole distance without trailing zero', { Distance: 3 }, '3 km'],
    ['one decimal', { Distance: 11.1 }, '11.1 km'],
    ['no distance leaves "km" alone', {}, 'km'],
  ])('%s', (_case, discount, shown) => {
    expect(render(discount).text('.distance')).toBe(shown);
  });

  // The two texts are joined without a separator, hence "ItalianGeneral". A list as cuisine counts
  // as no text, and the leaf needs a `VegetarianOption` that is set, so both false and a missing
  // field hide it.
  it.each<[string, DiscountRecord, string, boolean]>([
    ['cuisine and category run together', { Cuisine: 'Italian', Category: 'General', VegetarianOption: true }, 'ItalianGeneral', true],
    ['neither, no mark', { VegetarianOption: false }, '', false],
    ['texts of the wrong kind show nothing', { Cuisine: ['Thai'] as never, Name: 42 as never }, '', false],
  ])('%s', (_case, discount, kinds, leaf) => {
    const { element, text } = render(discount);
    expect(text('.kinds')).toBe(kinds);
    expect(element.querySelector('.kinds ion-icon.veg') !== null).toBe(leaf);
  });
});
