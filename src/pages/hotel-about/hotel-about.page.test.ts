/*
 * Draws the hotel screen in a TestBed with navigation and dialling stubbed, and checks the DOM
 * that comes out of the record held in `AppState`. `render` fills the state, creates the page and
 * runs the first change detection, so each test reads an element that is already drawn. A test
 * that writes the state afterwards must run `detectChanges` on the returned fixture itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { PhoneDialer } from '../../core/device/phone-dialer';
import type { HotelRecord } from '../../core/models/convention-records';
import { NavService } from '../../core/nav/nav.service';
import { AppState } from '../../core/state/app-state';
import { HotelAboutPage } from './hotel-about.page';

function render(selected: HotelRecord | null, hotels: Record<string, HotelRecord> = {}) {
  TestBed.configureTestingModule({
    imports: [HotelAboutPage],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({}),
      { provide: NavService, useValue: { navigate: vi.fn() } },
      { provide: PhoneDialer, useValue: { call: vi.fn() } },
    ],
  });
  const state = TestBed.inject(AppState);
  state.set('data', { hotels });
  state.set('selectedHotel', selected);
  const fixture = TestBed.createComponent(HotelAboutPage);
  fixture.detectChanges();
  return { element: fixture.nativeElement as HTMLElement, state, fixture };
}

describe('HotelAboutPage', () => {
  it.each<[string, HotelRecord | null]>([
    ['no hotel chosen', null],
    ['a hotel without a name', { Address: '1 rue' }],
  ])('with %s shows only the header bar, with an empty title', (_label, hotel) => {
    const { element } = render(hotel);
    // A record with an address but no name must look just like null: the address alone puts
    // nothing in the content.
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
    const content = element.querySelector('ion-content')!;
    expect(content.children).toHaveLength(0);
    expect(content.textContent?.trim()).toBe('');
  });

  it('shows what it can of a record with wrong types, and no call without a number', () => {
    const { element } = render({ Name: 'Inn', Phone: { n: 1 } as never, StarRating: 'four' as never, Website: 7 as never });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Inn');
    expect(element.querySelector('img.picture')).toBeNull();
    // No number: the telephone link is empty, and neither a keyboard stop nor a nameless link to a screen reader.
    const empty = element.querySelector('a[href^="tel:"]')!;
    expect([empty.getAttribute('href'), empty.textContent, empty.getAttribute('tabindex'), empty.getAttribute('aria-hidden')]).toEqual([
      'tel:',
      '',
      '-1',
      'true',
    ]);
    expect(element.querySelector('a[href^="http:"]')?.getAttribute('href')).toBe('http://7');
    expect(element.querySelectorAll('ion-fab-list ion-fab-button')).toHaveLength(2);
  });

  it('shows the stored record, not a live one of the same name, and follows a new choice at once', () => {
    // The stored number ends in 0100 and the two live ones in 0110 and 0120, so a lookup by the
    // shared name would fail the next check.
    const { element, state, fixture } = render(
      { Name: 'Inn', Phone: '819-555-0100' },
      { h1: { Name: 'Inn', Phone: '819-555-0110' }, h2: { Name: 'Inn', Phone: '819-555-0120' } },
    );
    expect(element.querySelector('a[href^="tel:"]')?.getAttribute('href')).toBe('tel:819-555-0100');
    state.set('selectedHotel', { Name: 'Summit', Phone: '1' });
    fixture.detectChanges();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Summit');
  });
});
