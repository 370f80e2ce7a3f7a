import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { TranslationObject } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { TranslationTableLoader } from './translation-table-loader';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), TranslationTableLoader] });
  return { loader: TestBed.inject(TranslationTableLoader), http: TestBed.inject(HttpTestingController) };
}

describe('TranslationTableLoader', () => {
  it('gives the built-in table at once, then the published file', () => {
    const { loader, http } = setUp();
    const seen: TranslationObject[] = [];
    loader.getTranslation('en').subscribe((table) => seen.push(table));
    expect(seen).toEqual([en]);
    const published = { ...en, DATE: 'JULY 21-23, 2017 (revised)' };
    http.expectOne('./assets/i18n/en.json').flush(published);
    expect(seen).toEqual([en, published]);
  });

  it('does not hand over a published file that equals the built-in table', () => {
    const { loader, http } = setUp();
    const seen: TranslationObject[] = [];
    let completed = false;
    loader.getTranslation('en').subscribe({ next: (table) => seen.push(table), complete: () => (completed = true) });
    http.expectOne('./assets/i18n/en.json').flush(structuredClone(en));
    expect(seen).toEqual([en]);
    expect(completed).toBe(true);
  });

  it.each([
    ['fails', (http: HttpTestingController) => http.expectOne('./assets/i18n/fr.json').error(new ProgressEvent('error'))],
    [
      'answers 404',
      (http: HttpTestingController) => http.expectOne('./assets/i18n/fr.json').flush('', { status: 404, statusText: 'Not Found' }),
    ],
  ])('keeps the built-in table when the download %s', async (_case, answer) => {
    const { loader, http } = setUp();
    const seen: TranslationObject[] = [];
    let failed: unknown = null;
    // The French table is a file of its own: it arrives a moment later, before the download.
    loader.getTranslation('fr').subscribe({ next: (table) => seen.push(table), error: (e) => (failed = e) });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    answer(http);
    expect(seen).toHaveLength(1);
    expect((seen[0]!['ONBOARDING'] as TranslationObject)['WELCOME']).toMatchObject({ SELECT: 'Sélectionnez la langue de votre choix.' });
    expect(failed).toBeNull();
  });

  it('asks the server alone for a language it has no table of', () => {
    const { loader, http } = setUp();
    let failed: unknown = null;
    loader.getTranslation('de').subscribe({ error: (e) => (failed = e) });
    http.expectOne('./assets/i18n/de.json').flush('', { status: 404, statusText: 'Not Found' });
    expect(failed).toBeInstanceOf(HttpErrorResponse);
  });
});
