/*
 * Renders the home page over an AppState seeded beforehand and checks what its venue block shows,
 * with a usable venue and without one.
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
  // A null venue becomes a data record with no venue key, set before the page is created so that
  // its first render already reads it.
  TestBed.inject(AppState).set('data', venue ? { venue } : {});
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('HomePage', () => {
  // The second record isn't null, yet its city is an object, which counts as empty text, so
  // venueAddress gives '' just as for no venue.
  it.each<[string, VenueRecord | null]>([
    ['no venue', null],
    ['a venue with neither name nor address', { isConventionVenue: true, VenueCity: { a: 1 } as never }],
  ])('with %s says the venue is not listed yet instead of blank lines', (_label, venue) => {
    const element = render(venue);
    // No translations are provided, so the translate pipe gives back the key itself.
    expect(element.querySelector('.venue')?.textContent?.trim()).toBe('HOME.NO_VENUE');
    expect(element.querySelector('.date')?.textContent?.trim()).toBe('DATE');
  });

  it('shows the venue in three lines once it is known', () => {
    const element = render({ Name: 'Hall', VenueStreet: '1 rue', VenueCity: 'Caldren', VenueState: 'Aubrenne' });
    expect([...element.querySelectorAll('.venue span')].map((line) => line.textContent)).toEqual(['Hall', '1 rue', 'Caldren, Aubrenne']);
    expect(element.querySelector('.notice')).toBeNull();
  });
});
