import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { ReplaySubject } from 'rxjs';
import { ConventionSync } from '../../core/convention-sync.service';
import { CoreService } from '../../core/core.service';
import type { LocalDataRecord } from '../../core/models/local-data-record';
import { RootNav } from '../../core/root-nav';
import { OnboardingService } from '../onboarding.service';
import { OnboardHotelPage } from './onboard-hotel.page';

function render(stored: unknown) {
  const record$ = new ReplaySubject<LocalDataRecord>(1);
  const onboarding = { selectHotel: vi.fn(), verifyDelegate: vi.fn() };
  const nav = { showShell: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    imports: [OnboardHotelPage],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({}),
      { provide: CoreService, useValue: { getLocalVariables: () => Promise.resolve(stored) } },
      { provide: ConventionSync, useValue: { record$ } },
      { provide: OnboardingService, useValue: onboarding },
      { provide: RootNav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(OnboardHotelPage);
  fixture.detectChanges();
  return { fixture, record$, onboarding, nav, element: fixture.nativeElement as HTMLElement };
}

const settle = async (fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) => {
  await new Promise((r) => setTimeout(r));
  fixture.detectChanges();
  await fixture.whenStable();
};

describe('OnboardHotelPage', () => {
  it.each([
    ['no stored record', null],
    ['a record without hotels', { token: 'x' }],
    ['a failed read', new Error('read failed')],
  ])('with %s shows no radio line but the title, the save button and the skip link', async (_label, stored) => {
    const { fixture, element } = render(stored);
    await settle(fixture);
    expect(element.querySelectorAll('ion-radio')).toHaveLength(0);
    expect(element.textContent).toContain('ONBOARDING.HOTEL.TITLE');
    expect(element.querySelector('ion-button')?.textContent).toContain('BUTTON.SAVE_CONTINUE');
    expect(element.querySelector('a[skip]')).not.toBeNull();
  });

  it('ignores the save button while no hotel is chosen', async () => {
    const { fixture, element, onboarding, nav } = render({ hotels: {} });
    await settle(fixture);
    (element.querySelector('ion-button') as HTMLElement).click();
    expect(onboarding.selectHotel).not.toHaveBeenCalled();
    expect(nav.showShell).not.toHaveBeenCalled();
  });

  it('lists the stored hotels in key order, then follows the live record', async () => {
    const { fixture, element, record$ } = render({ hotels: { b: { Name: 'Second' }, a: { Name: 'First' } } });
    await settle(fixture);
    const names = () => [...element.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim());
    expect(names()).toEqual(['First', 'Second']);
    record$.next({ hotels: [{ Name: 'Zero' }, null, { Name: 'Two' }] });
    await settle(fixture);
    expect(names()).toEqual(['Zero', 'Two']);
  });
});
