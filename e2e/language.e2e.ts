import { expect, test } from '@playwright/test';
import { ATTRACTION_CATEGORIES, CUISINES, SHOPPING_CATEGORIES } from '../src/discounts/discount-categories';
import { screen, storedValue } from './support/app';
import { openShell, openTab } from './support/shell';

test('the chosen language is stored and applied again after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome to the 2017 Arvel Convention in Caldren.')).toBeVisible();
  expect(await storedValue(page, 'language')).toBeNull();

  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByRole('button', { name: /S’enregistrer en tant que délégué\.\.\./i })).toBeVisible();
  await expect.poll(() => storedValue(page, 'language')).toBe('fr');

  await page.reload();
  await expect(page.getByText('Bienvenue à l’assemblée Arvel de Caldren 2017.')).toBeVisible();
  await expect(page.getByText('Sélectionnez la langue de votre choix.')).toBeVisible();
  // The language buttons keep their own names whatever the language.
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
});

test('the popups of the selects keep each option in its own language: the fixed English tables in French, "Francais" in English', async ({
  page,
}) => {
  await openShell(page, { language: 'fr', storedContent: true });
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const sheet = page.locator('ion-action-sheet');
  /**
   * Waits until the open sheet's options are marked with `expected` (each
   * option's text, then its language). Ionic draws the buttons before it
   * announces the sheet, which is when they are marked: a read at once could
   * beat that.
   */
  const expectOptionLanguages = (expected: string[]) =>
    expect
      .poll(() =>
        sheet
          .locator('.select-interface-option')
          .evaluateAll((buttons) => buttons.map((b) => `${b.textContent!.trim()}: ${b.getAttribute('lang')}`)),
      )
      .toEqual(expected);
  const closeSheet = async () => {
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  };

  const map = await openTab(page, 'Rabais', 'page-map');
  await map.getByRole('button', { name: 'Liste', exact: true }).click();
  await screen(page, 'page-list').getByRole('button', { name: 'Affiner la recherche' }).click();
  const panel = page.locator('app-filter');
  await expect(panel).toBeVisible();
  for (const [type, select, table] of [
    ['Restaurants', 'ion-select.cuisine', CUISINES],
    ['Boutiques', 'ion-select.category', SHOPPING_CATEGORIES],
    ['Attraits', 'ion-select.category', ATTRACTION_CATEGORIES],
  ] as const) {
    await panel.getByRole('button', { name: type, exact: true }).click();
    await panel.locator(select).click();
    await expect(sheet).toBeVisible();
    await expectOptionLanguages(table.map((option) => `${option}: en`));
    await closeSheet();
  }
  await panel.getByRole('button', { name: 'Affiner la recherche' }).click();
  await expect(panel).toBeHidden();

  const me = await openTab(page, 'Moi', 'app-user');
  await me.locator('ion-select').first().click();
  await expectOptionLanguages(['English: en', 'Francais: fr']);
  await sheet.getByRole('radio', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(sheet).toHaveCount(0);
  // Opened again in English: the options are marked anew from their own `lang`.
  await me.locator('ion-select').first().click();
  await expectOptionLanguages(['English: en', 'Francais: fr']);
  await closeSheet();
  // The hotels' names are the hotels' own: their dialog marks no language of its own.
  await me.locator('ion-select[name="selectionH"]').click();
  const hotels = page.locator('ion-alert .select-interface-option');
  await expect(hotels.first()).toBeVisible();
  expect(await hotels.evaluateAll((buttons) => buttons.filter((b) => b.hasAttribute('lang')).length)).toBe(0);
});
