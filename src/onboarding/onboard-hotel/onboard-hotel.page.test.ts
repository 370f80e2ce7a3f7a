/*
 * Renders the hotel screen over the real application state and checks it from the outside: the
 * radios and messages in the DOM, and the calls its save button makes on stubbed onboarding and
 * navigation. `render` stores the record first, then creates the page, and returns helpers that
 * act as the user (`pick`, `save`) or as a live update (`setHotels`). `pick` and `setHotels`
 * redraw before they resolve; `save` does not, so a test that looks for a change in the DOM
 * afterwards has to run change detection itself.
 */
import { importProvidersFrom } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { HotelRecord } from '../../core/models/convention-records';
import type { LocalDataRecord } from '../../core/models/local-data-record';
import { RootNav } from '../../core/root-nav';
import { AppState } from '../../core/state/app-state';
import { OnboardingService } from '../onboarding.service';
import { OnboardHotelPage } from './onboard-hotel.page';
import { OnboardingModule } from '../onboarding.module';

/** jsdom lays nothing out: give the list a phone's height, so that its rows in sight are drawn. */
beforeEach(() => {
  vi.spyOn(CdkVirtualScrollViewport.prototype, 'getViewportSize').mockReturnValue(400);
});

async function render(data: LocalDataRecord | null) {
  const onboarding = { selectHotel: vi.fn(), completeWithoutHotel: vi.fn(), verifyDelegate: vi.fn() };
  const nav = { showShell: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    imports: [OnboardHotelPage],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({}),
      { provide: OnboardingService, useValue: onboarding },
      // The skip link reaches onboarding through its port, as the app's composition binds it.
      importProvidersFrom(OnboardingModule),
      { provide: RootNav, useValue: nav },
    ],
  });
  const state = TestBed.inject(AppState);
  state.set('data', data);
  const fixture = TestBed.createComponent(OnboardHotelPage);
  // The list measures itself after a render and draws its rows in the render after that.
  const redraw = async () => {
    // Each pass ends with an animation frame, so that work put off until then is done before the
    // next pass draws its result.
    for (let pass = 0; pass < 3; pass++) {
      fixture.detectChanges();
      await fixture.whenStable();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  };
  await redraw();
  const element = fixture.nativeElement as HTMLElement;
  const names = () => [...element.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim());
  // Sends the group the change event itself, with the radio's value, in place of a tap. The name
  // has to be on the list: the cast hides a failed search, and reading `value` would then throw.
  const pick = async (name: string) => {
    const group = element.querySelector('ion-radio-group')!;
    const radio = [...element.querySelectorAll('ion-radio')].find((r) => r.textContent?.trim() === name) as HTMLElement & { value: string };
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: radio.value } }));
    await redraw();
  };
  const save = () => (element.querySelector('ion-button') as HTMLElement).click();
  const setHotels = async (hotels: Record<string, HotelRecord>) => {
    // The new collection replaces the old one whole, so a key left out is a hotel gone; the
    // record's other fields stay.
    state.set('data', { ...state.data(), hotels });
    await redraw();
  };
  return { fixture, element, onboarding, nav, names, pick, save, setHotels };
}

describe('OnboardHotelPage', () => {
  // Each record comes down to an empty list by another way: nothing stored, no collection, entries
  // that are not records, names that are empty, not text or absent. The casts let through shapes
  // the types forbid.
  it.each([
    ['no stored record', null],
    ['a record without hotels', { token: 'x' }],
    ['hotels that are not records', { hotels: { a: 'Harbour Inn' } as never }],
    ['a null collection', { hotels: null as never }],
    ['hotels without a text name', { hotels: { a: { Name: '' }, b: { Name: 4 as never }, c: { Address: '1 rue' } } }],
  ])('with %s says none is listed, and Save & Continue ends onboarding without a hotel', async (_label, data) => {
    const { element, onboarding, nav, save } = await render(data);
    expect(element.querySelectorAll('ion-radio')).toHaveLength(0);
    expect(element.textContent).toContain('ONBOARDING.HOTEL.TITLE');
    expect(element.querySelector('.notice')?.textContent?.trim()).toBe('ONBOARDING.HOTEL.NONE_LISTED');
    expect(element.querySelector('ion-button')?.textContent).toContain('BUTTON.SAVE_CONTINUE');
    expect(element.querySelector('a[skip]')).not.toBeNull();
    save();
    expect(onboarding.completeWithoutHotel).toHaveBeenCalledOnce();
    expect(onboarding.selectHotel).not.toHaveBeenCalled();
    expect(nav.showShell).toHaveBeenCalled();
  });

  it('ignores the save button while no hotel is chosen from a list, and lists only named hotels', async () => {
    const { element, names, onboarding, nav, save } = await render({ hotels: { a: { Name: 'First' }, b: { Address: 'no name' } } });
    expect(names()).toEqual(['First']);
    expect(element.querySelector('.notice')).toBeNull();
    // One named hotel is enough to make the list non-empty: saving with no choice returns before
    // any of the three calls.
    save();
    expect(onboarding.selectHotel).not.toHaveBeenCalled();
    expect(onboarding.completeWithoutHotel).not.toHaveBeenCalled();
    expect(nav.showShell).not.toHaveBeenCalled();
  });

  it('lists the hotels in key order and follows the live record', async () => {
    const { names, setHotels } = await render({ hotels: { b: { Name: 'Second' }, a: { Name: 'First' } } });
    expect(names()).toEqual(['First', 'Second']);
    // An array's keys are its indexes: 0, 1 and 2. The null under 1 is dropped and the others keep
    // their order.
    await setHotels([{ Name: 'Zero' }, null, { Name: 'Two' }] as never);
    expect(names()).toEqual(['Zero', 'Two']);
  });

  it('keeps the choice across a live edit of its record and saves the current record', async () => {
    const { element, onboarding, nav, pick, save, setHotels } = await render({ hotels: { a: { Name: 'First' }, b: { Name: 'Second' } } });
    await pick('Second');
    await pick('First');
    // The chosen key now holds a new object. The choice has to follow the key, and what is saved
    // is the edited record, not the one seen when it was picked.
    await setHotels({ a: { Name: 'First', Description: 'Edited live' }, b: { Name: 'Second' } });
    expect(element.querySelector('ion-item.chosen')?.textContent?.trim()).toBe('First');
    save();
    expect(onboarding.selectHotel).toHaveBeenCalledExactlyOnceWith({ Name: 'First', Description: 'Edited live' });
    expect(nav.showShell).toHaveBeenCalled();
  });

  it('clears the choice when its hotel disappears, and Save then does nothing', async () => {
    const { element, onboarding, pick, save, setHotels } = await render({ hotels: { a: { Name: 'First' }, b: { Name: 'Second' } } });
    await pick('First');
    await setHotels({ b: { Name: 'Second' } });
    expect(element.querySelector('ion-item.chosen')).toBeNull();
    // The choice is back to null while one hotel is still listed, so saving takes the path that
    // waits for a choice.
    save();
    expect(onboarding.selectHotel).not.toHaveBeenCalled();
  });

  it('says what to do when Save is tapped with hotels listed and none chosen, tied to the group, until one is chosen', async () => {
    const { element, onboarding, pick, save, fixture } = await render({ hotels: { a: { Name: 'First' } } });
    const message = () => element.querySelector('#hotel-choice-missing');
    expect(message()).toBeNull();
    save();
    // The click only sets a signal; the message is in the DOM after the next change detection.
    fixture.detectChanges();
    expect(message()?.getAttribute('role')).toBe('alert');
    expect(message()?.textContent?.trim()).toBe('ONBOARDING.HOTEL.CHOOSE_FIRST');
    expect(element.querySelector('ion-radio-group')?.getAttribute('aria-describedby')).toBe('hotel-choice-missing');
    expect(onboarding.completeWithoutHotel).not.toHaveBeenCalled();
    await pick('First');
    expect(message()).toBeNull();
    // The attribute goes away with the message; left behind, it would point to an id that no
    // longer exists.
    expect(element.querySelector('ion-radio-group')?.hasAttribute('aria-describedby')).toBe(false);
  });
});
