import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { HotelRecord } from '../../core/models/convention-records';
import type { LocalDataRecord } from '../../core/models/local-data-record';
import { RootNav } from '../../core/root-nav';
import { AppState } from '../../core/state/app-state';
import { OnboardingService } from '../onboarding.service';
import { OnboardHotelPage } from './onboard-hotel.page';

function render(data: LocalDataRecord | null) {
  const onboarding = { selectHotel: vi.fn(), verifyDelegate: vi.fn() };
  const nav = { showShell: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    imports: [OnboardHotelPage],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({}),
      { provide: OnboardingService, useValue: onboarding },
      { provide: RootNav, useValue: nav },
    ],
  });
  const state = TestBed.inject(AppState);
  state.set('data', data);
  const fixture = TestBed.createComponent(OnboardHotelPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const names = () => [...element.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim());
  const pick = (name: string) => {
    const group = element.querySelector('ion-radio-group')!;
    const radio = [...element.querySelectorAll('ion-radio')].find((r) => r.textContent?.trim() === name) as HTMLIonRadioElement;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: radio.value } }));
    fixture.detectChanges();
  };
  const save = () => (element.querySelector('ion-button') as HTMLElement).click();
  const setHotels = (hotels: Record<string, HotelRecord>) => {
    state.set('data', { ...state.data(), hotels });
    fixture.detectChanges();
  };
  return { fixture, element, onboarding, nav, names, pick, save, setHotels };
}

describe('OnboardHotelPage', () => {
  it.each([
    ['no stored record', null],
    ['a record without hotels', { token: 'x' }],
    ['hotels that are not records', { hotels: { a: 'Harbour Inn' } as never }],
  ])('with %s shows no radio line but the title, the save button and the skip link', (_label, data) => {
    const { element } = render(data);
    expect(element.querySelectorAll('ion-radio')).toHaveLength(0);
    expect(element.textContent).toContain('ONBOARDING.HOTEL.TITLE');
    expect(element.querySelector('ion-button')?.textContent).toContain('BUTTON.SAVE_CONTINUE');
    expect(element.querySelector('a[skip]')).not.toBeNull();
  });

  it('ignores the save button while no hotel is chosen', () => {
    const { onboarding, nav, save } = render({ hotels: { a: { Name: 'First' } } });
    save();
    expect(onboarding.selectHotel).not.toHaveBeenCalled();
    expect(nav.showShell).not.toHaveBeenCalled();
  });

  it('lists the hotels in key order and follows the live record', () => {
    const { names, setHotels } = render({ hotels: { b: { Name: 'Second' }, a: { Name: 'First' } } });
    expect(names()).toEqual(['First', 'Second']);
    setHotels([{ Name: 'Zero' }, null, { Name: 'Two' }] as never);
    expect(names()).toEqual(['Zero', 'Two']);
  });

  it('keeps the choice across a live edit of its record and saves the current record', () => {
    const { element, onboarding, nav, pick, save, setHotels } = render({ hotels: { a: { Name: 'First' }, b: { Name: 'Second' } } });
    pick('Second');
    pick('First');
    setHotels({ a: { Name: 'First', Description: 'Edited live' }, b: { Name: 'Second' } });
    expect(element.querySelector('ion-item.chosen')?.textContent?.trim()).toBe('First');
    save();
    expect(onboarding.selectHotel).toHaveBeenCalledExactlyOnceWith({ Name: 'First', Description: 'Edited live' });
    expect(nav.showShell).toHaveBeenCalled();
  });

  it('clears the choice when its hotel disappears, and Save then does nothing', () => {
    const { element, onboarding, pick, save, setHotels } = render({ hotels: { a: { Name: 'First' }, b: { Name: 'Second' } } });
    pick('First');
    setHotels({ b: { Name: 'Second' } });
    expect(element.querySelector('ion-item.chosen')).toBeNull();
    save();
    expect(onboarding.selectHotel).not.toHaveBeenCalled();
  });
});
