import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { PhoneDialer } from '../../core/device/phone-dialer';
import type { DiscountRecord } from '../../core/models/convention-records';
import { NavService } from '../../core/nav/nav.service';
import { DetailPage } from './detail.page';

/**
 * Returns the page for calling its methods directly, the element for DOM queries, and the two
 * spies.
 */
function render(discount: DiscountRecord) {
  const nav = { navigate: vi.fn(() => Promise.resolve({ road: 'web', url: '' })) };
  const dialer = { call: vi.fn(() => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideTranslateService({}),
      { provide: NavService, useValue: nav },
      { provide: PhoneDialer, useValue: dialer },
    ],
  });
  const fixture = TestBed.createComponent(DetailPage);
  // As the navigation stack hands it over: a plain property.
  Object.assign(fixture.componentInstance, { discount });
  // The first detection runs ngOnInit and draws the template, so the record has to be assigned
  // before it. Object.assign goes through the discount setter and thereby fills the signal.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, element, nav, dialer, all: (selector: string) => [...element.querySelectorAll(selector)] };
}

describe('DetailPage', () => {
  it.each<[string, unknown, boolean]>([
    ['"Yes" shows the band and the footnote', 'Yes', true],
    ['"yes" in lower case shows neither', 'yes', false],
    ['a boolean true shows neither', true, false],
    ['no value shows neither', undefined, false],
  ])('evening gathering: %s', (_case, GalaDinner, shown) => {
    // The cast lets through values that the record type would refuse, such as the boolean true.
    const { element } = render({ GalaDinner: GalaDinner as never, GalaDeal: 'Free dessert' });
    expect(element.querySelector('.gala') !== null).toBe(shown);
    expect(element.querySelector('.footnote') !== null).toBe(shown);
  });

  it.each<[string, unknown, string | null]>([
    ['App', 'App', 'DISCOUNTS.SHOWAPP'],
    ['Badge', 'Badge', 'DISCOUNTS.SHOWBADGE'],
    ['anything else', 'Either', null],
  ])('redemption by %s', (_case, IdentificationMethod, key) => {
    const { element } = render({ IdentificationMethod: IdentificationMethod as never });
    // The footnote is left out of the selector so that it can't be mistaken for the redemption
    // text. No translations are loaded, so the pipe prints the key itself; an unknown method
    // leaves no paragraph, hence null.
    expect(element.querySelector('.redemption p:not(.footnote)')?.textContent?.trim() ?? null).toBe(key);
  });

  it('keeps the heading to the cost line and draws the rating when the record has little else', () => {
    const { element } = render({ Name: 'Bare' });
    expect(element.querySelectorAll('.facts > div')).toHaveLength(1);
    expect(element.querySelector('.image-header img')).toBeNull();
    expect(element.querySelector('.heading app-rating')).not.toBeNull();
    expect(element.querySelector('a.website')?.getAttribute('href')).toBe('http://');
  });

  it('puts "http://" before a website that has a scheme already', () => {
    const { element } = render({ Website: 'https://example.org' });
    expect(element.querySelector('a.website')?.getAttribute('href')).toBe('http://https://example.org');
  });

  // Both calls use the same page, so the exactly-once check at the end also proves that the
  // offline call added nothing.
  it('navigates only when connected', () => {
    const { page, nav } = render({ Latitude: '46.08', Longitude: -73.14, Address: '10 rue Valcourt' });
    page.navToLocation(false, 'driving');
    expect(nav.navigate).not.toHaveBeenCalled();
    page.navToLocation(true, 'walking');
    expect(nav.navigate).toHaveBeenCalledExactlyOnceWith([46.08, -73.14], 'walking');
  });

  // The latitude arrives as the text '46.08' and must leave as a number. With 'north' no usable
  // pair exists, so the address text becomes the destination.
  it.each<[string, DiscountRecord, unknown]>([
    ['coordinates when usable', { Latitude: '46.08', Longitude: -73.14, Address: '10 rue Valcourt' }, [46.08, -73.14]],
    ['else the address', { Latitude: 'north', Address: '10 rue Valcourt' }, '10 rue Valcourt'],
  ])('leads to the %s', (_case, discount, destination) => {
    const { page, nav } = render(discount);
    page.navToLocation(true, 'driving');
    expect(nav.navigate).toHaveBeenCalledExactlyOnceWith(destination, 'driving');
  });

  it('hands the number to the dialer', () => {
    const { page, dialer } = render({ Phone: '819-555-0110' });
    page.callPhone('819-555-0110');
    expect(dialer.call).toHaveBeenCalledWith('819-555-0110');
  });
});
