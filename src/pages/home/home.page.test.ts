/*
 * Renders HomePage with a given working record and reads the venue block from the DOM, covering a
 * missing, an unreadable and a complete venue. The venue travels through AppState, as it does in
 * the app, and navigation is replaced by a stub.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { VenueRecord } from '../../core/models/convention-records';
import { NavService } from '../../core/nav/nav.service';
import { AppState } from '../../core/state/app-state';
import { HomePage } from './home.page';

function render(venue: VenueRecord | null) {
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [provideIonicAngular({}), provideTranslateService({}), { provide: NavService, useValue: { navigate: vi.fn() } }],
  });
  // Set before the component is created, so the first change detection already shows this venue.
  TestBed.inject(AppState).set('data', venue ? { venue } : {});
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('HomePage', () => {
  // With no venue the third line is empty too; with a venue whose city is an object, both parts
  // read as empty and only the separator ", " remains.
  it.each<[string, VenueRecord | null, string[]]>([
    ['no venue known', null, ['', '', '']],
    ['a venue of unreadable fields', { isConventionVenue: true, VenueCity: { a: 1 } as never }, ['', '', ', ']],
    [
      'a venue',
      { Name: 'Hall', VenueStreet: '1 rue', VenueCity: 'Caldren', VenueState: 'Aubrenne' },
      ['Hall', '1 rue', 'Caldren, Aubrenne'],
    ],
  ])('with %s shows the three venue lines as they read, and the logo, date and button always', (_label, venue, lines) => {
    const element = render(venue);
    expect([...element.querySelectorAll('.venue span')].map((line) => line.textContent)).toEqual(lines);
    expect(element.querySelector('.brand img')).not.toBeNull();
    // No translations are provided, so the pipe gives back the key itself.
    expect(element.querySelector('.date')?.textContent?.trim()).toBe('DATE');
    expect(element.querySelector('ion-button')?.textContent?.trim()).toBe('BUTTON.TO_CONVENTION...');
    // Nothing stands in for a venue not known yet: the venue's lines and the date, and no more.
    expect([...element.querySelector('.convention')!.children].map((child) => child.className)).toEqual(['venue', 'date']);
  });
});
