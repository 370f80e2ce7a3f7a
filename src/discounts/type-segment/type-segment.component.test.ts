/*
 * Checks that a type chosen by key, by click or through the segment's change event is reported
 * once. Each test builds a host with render; the host records every report and feeds the chosen
 * type back as the segment's value, so detectChanges has to run before the next choice. Comparing
 * the whole list of picks catches a doubled report as well as a missing one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { DiscountKind } from '../discount-categories';
import { TypeSegmentComponent } from './type-segment.component';

@Component({
  imports: [TypeSegmentComponent],
  template: `<app-type-segment [value]="shown()" (picked)="pick($event)"></app-type-segment>`,
})
class Host {
  readonly shown = signal<DiscountKind | undefined>(undefined);
  readonly picks: DiscountKind[] = [];
  /** As the screens do: the chosen type becomes the segment's value. */
  pick(type: DiscountKind): void {
    this.picks.push(type);
    this.shown.set(type);
  }
}

async function render(shown?: DiscountKind) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService({})] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.shown.set(shown);
  fixture.detectChanges();
  const segment = fixture.nativeElement.querySelector('ion-segment') as HTMLElement & { componentOnReady?(): Promise<unknown> };
  // The definition comes first, because an element that is not yet defined has no componentOnReady
  // and the optional call would skip the wait.
  await customElements.whenDefined('ion-segment');
  await segment.componentOnReady?.();
  const button = (type: DiscountKind) => segment.querySelector(`ion-segment-button[data-type="${type}"]`) as HTMLElement;
  return { fixture, segment, button, picks: fixture.componentInstance.picks };
}

describe('TypeSegmentComponent', () => {
  it('reports each type chosen with the keyboard once, the shown one again too', async () => {
    const { fixture, button, picks } = await render('Restaurant');
    const press = (type: DiscountKind, key: string) => {
      // A browser focuses the button through its shadow root; jsdom needs the host itself to be focusable.
      button(type).tabIndex = 0;
      button(type).focus();
      button(type).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      fixture.detectChanges();
    };
    press('Shop', 'Enter');
    expect(picks).toEqual(['Shop']);
    // Shop is the shown type by now, so the segment's value doesn't change and the report comes
    // from the button's own key handler. The first press took the other path: Shop differed from
    // Restaurant, so only the change event reported it.
    press('Shop', ' ');
    expect(picks).toEqual(['Shop', 'Shop']);
    press('Attraction', ' ');
    expect(picks).toEqual(['Shop', 'Shop', 'Attraction']);
  });

  it('reports each tap once: a new type through the change, the shown type from the tap itself', async () => {
    const { fixture, button, picks } = await render('Restaurant');
    button('Attraction').click();
    fixture.detectChanges();
    expect(picks).toEqual(['Attraction']);
    button('Attraction').click();
    fixture.detectChanges();
    expect(picks).toEqual(['Attraction', 'Attraction']);
  });

  it('reports a change that came without a tap (a swipe across the buttons)', async () => {
    const { segment, picks } = await render('Restaurant');
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Shop' } }));
    // A value that is no discount type is dropped by isDiscountKind, so the list still holds only
    // Shop.
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'not a type' } }));
    expect(picks).toEqual(['Shop']);
  });
});
