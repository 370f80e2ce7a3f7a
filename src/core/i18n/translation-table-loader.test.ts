/*
 * Checks the order in which translation tables reach a subscriber: a built-in table first, then
 * the published file if it differs. A fake fetch stands behind the `FETCH` token, and each test
 * decides when and how the download is answered. Since answers are read asynchronously, the tests
 * wait for a visible effect before checking the rest.
 */
import { TestBed } from '@angular/core/testing';
import type { TranslationObject } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { FakeFetch } from '../../testing/fake-fetch';
import { FETCH, HttpStatusError } from '../http/http-get';
import { TranslationTableLoader } from './translation-table-loader';

function setUp() {
  const http = new FakeFetch();
  TestBed.configureTestingModule({ providers: [{ provide: FETCH, useValue: http.fetch }, TranslationTableLoader] });
  return { loader: TestBed.inject(TranslationTableLoader), http };
}

describe('TranslationTableLoader', () => {
  it('gives the built-in table at once, then the published file', async () => {
    const { loader, http } = setUp();
    const seen: TranslationObject[] = [];
    loader.getTranslation('en').subscribe((table) => seen.push(table));
    // Checked straight after subscribing, with no wait, so the English table has to be given
    // synchronously.
    expect(seen).toEqual([en]);
    // One text is changed, because a file equal to the built-in table would not be handed over a
    // second time.
    const published = { ...en, DATE: 'JULY 21-23, 2017 (revised)' };
    http.expectOne('./assets/i18n/en.json').flush(JSON.stringify(published));
    await vi.waitFor(() => expect(seen).toEqual([en, published]));
  });

  it('does not hand over a published file that equals the built-in table', async () => {
    const { loader, http } = setUp();
    const seen: TranslationObject[] = [];
    let completed = false;
    loader.getTranslation('en').subscribe({ next: (table) => seen.push(table), complete: () => (completed = true) });
    http.expectOne('./assets/i18n/en.json').flush(JSON.stringify(en));
    // Completion marks the end of the comparison. Checking `seen` earlier would pass even if a
    // second table were still to come.
    await vi.waitFor(() => expect(completed).toBe(true));
    expect(seen).toEqual([en]);
  });

  it.each([
    ['fails', (http: FakeFetch) => http.expectOne('./assets/i18n/fr.json').error()],
    ['answers 404', (http: FakeFetch) => http.expectOne('./assets/i18n/fr.json').flush('', { status: 404 })],
    ['answers a body that is not JSON', (http: FakeFetch) => http.expectOne('./assets/i18n/fr.json').flush('<html>portal</html>')],
  ])('keeps the built-in table when the download %s', async (_case, answer) => {
    const { loader, http } = setUp();
    const seen: TranslationObject[] = [];
    let failed: unknown = null;
    let completed = false;
    // The French table is a file of its own: it arrives a moment later, before the download.
    loader
      .getTranslation('fr')
      .subscribe({ next: (table) => seen.push(table), error: (e) => (failed = e), complete: () => (completed = true) });
    // The download is answered only once the French table has arrived, which fixes the order of
    // the two.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    answer(http);
    await vi.waitFor(() => expect(completed).toBe(true));
    expect(seen).toHaveLength(1);
    // A French text proves that the table kept is the French one and not the English.
    expect((seen[0]!['ONBOARDING'] as TranslationObject)['WELCOME']).toMatchObject({ SELECT: 'Sélectionnez la langue de votre choix.' });
    expect(failed).toBeNull();
  });

  it('asks the server alone for a language it has no table of', async () => {
    const { loader, http } = setUp();
    let failed: unknown = null;
    // With no built-in table to fall back on, the failure that the French rows swallow must reach
    // the subscriber here, with its status.
    loader.getTranslation('de').subscribe({ error: (e) => (failed = e) });
    http.expectOne('./assets/i18n/de.json').flush('', { status: 404 });
    await vi.waitFor(() => expect(failed).toBeInstanceOf(HttpStatusError));
    expect((failed as HttpStatusError).status).toBe(404);
  });
});
