/*
 * Shows that the discount directory is fixed for the length of one start. An edit on the backend
 * arrives in the app's stored record while the app runs, but the list keeps its old rows until a
 * reload. The names read before the edit are the measure for both halves: unchanged first, then
 * the same names plus the new one. The test runs its own backend because it edits the data.
 */
import { expect, test, type Page } from '@playwright/test';
import { screen, storedValue } from './support/app';
import { appErrors, atTheVenue, openDiscounts, rowNames } from './support/discounts';
import { OwnBackend, type Tree } from './support/own-backend';

const NEW_NAME = 'Galerie Nouvelle Vague';

async function showAttractions(page: Page): Promise<void> {
  const list = screen(page, 'page-list');
  await list.locator('ion-segment-button', { has: page.getByRole('tab', { name: 'Attractions' }) }).click();
}

test("an organiser's new discount reaches the directory with the next start, not the open list", async ({ browser }) => {
  const backend = await OwnBackend.start();
  const context = await atTheVenue(browser);
  const page = await context.newPage();
  const errors = appErrors(page);
  try {
    const map = await openDiscounts(page, undefined, backend.url);
    await map.getByRole('button', { name: /List/ }).click();
    await showAttractions(page);
    await expect(rowNames(page).first()).toHaveText('Galerie de la Fonderie');
    const before = await rowNames(page).allTextContents();

    backend.edit((tree) => {
      const discounts = backend.convention(tree)['Discounts'] as Record<string, Tree>;
      // Copies an existing discount so that the new one has the usual fields, then sets the three
      // values that matter here: a name to look for, a status that gets it listed and the type the
      // segment shows.
      discounts['disc-00'] = { ...discounts['disc-42']!, Name: NEW_NAME, Status: 'Confirmed', DiscountType: 'Attraction' };
    });
    // The app has the edit: the stored working record holds the new discount.
    await expect
      .poll(() => storedValue(page, 'data').then((d) => (d as { discounts: Record<string, Tree> }).discounts['disc-00']?.['Name']))
      .toBe(NEW_NAME);
    // The directory was filled at its first read: neither the open list nor a new filter shows it.
    await showAttractions(page);
    // Checked only after the poll has seen the edit in the store; earlier, an unchanged list would
    // prove nothing.
    await expect(rowNames(page).first()).toHaveText('Galerie de la Fonderie');
    expect(await rowNames(page).allTextContents()).toEqual(before);

    await page.reload();
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Discounts' }).click();
    await screen(page, 'page-map').getByRole('button', { name: /List/ }).click();
    await showAttractions(page);
    // Stored after the others, it is listed last.
    await expect(rowNames(page).last()).toHaveText(NEW_NAME);
    expect(await rowNames(page).allTextContents()).toEqual([...before, NEW_NAME]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await backend.dispose();
  }
});
