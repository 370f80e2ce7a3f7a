/*
 * Renders the star widget with the app's own translation tables and checks its cut, colour, star
 * count and spoken label. The tests share one drawing helper whose getters query the DOM at each
 * call, so a test that changes an input or the language runs change detection before reading
 * again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import { of } from 'rxjs';
import { RatingComponent } from './rating.component';

/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n', `${code}.json`), 'utf8')) as TranslationObject;

describe('RatingComponent', () => {
  beforeEach(() => {
    // The loader answers synchronously through `of`, so the labels can be read without waiting for
    // a table.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          loader: { provide: TranslateLoader, useValue: { getTranslation: (code: string) => of(table(code)) } },
          fallbackLang: 'en',
          lang: 'en',
        }),
      ],
    });
  });

  function drawn(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(RatingComponent);
    // Inputs are set before the first change detection; later changes also go through `setInput`,
    // which marks the OnPush view for redrawing.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      label: () => element.querySelector('[role="img"]')!.getAttribute('aria-label'),
      width: () => (element.querySelector('.rating-box') as HTMLElement).style.width,
      color: () => (element.querySelector('.stars') as HTMLElement).style.color,
      stars: () => element.querySelectorAll('ion-icon').length,
    };
  }

  it('cuts five stars at the rating, in the theme colour, named in both languages', async () => {
    const rating = drawn({ rating: '3.5', color: 'dark', totalItems: 10 });
    // 3.5 of 10 is 35 %: the scale moves the cut, never the number of stars.
    expect([rating.width(), rating.color(), rating.stars()]).toEqual(['35%', 'var(--ion-color-dark)', 5]);
    expect(rating.label()).toBe('3.5 out of 10 stars');
    TestBed.inject(TranslateService).use('fr');
    rating.fixture.detectChanges();
    expect(rating.label()).toBe('3.5 étoiles sur 10');
  });

  it('draws no star for a missing rating and says there is none', () => {
    const rating = drawn({ rating: '', color: 'gray' });
    // The five icons stay in the DOM; the box, 0 % wide, clips them all.
    expect([rating.width(), rating.color(), rating.stars(), rating.label()]).toEqual(['0%', 'var(--ion-color-gray)', 5, 'No star rating']);
  });

  it('follows a change of its inputs, and leaves an unknown colour name to the parent', () => {
    const rating = drawn({ rating: 2, color: 'gray' });
    rating.fixture.componentRef.setInput('rating', '4');
    rating.fixture.componentRef.setInput('color', '#ff0000');
    rating.fixture.detectChanges();
    expect([rating.width(), rating.color(), rating.label()]).toEqual(['80%', 'inherit', '4 out of 5 stars']);
  });
});
