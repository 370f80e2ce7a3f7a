/*
 * Changes records in a running backend while a discount list is open and checks that the rows
 * follow without a reload. The list is first narrowed to attractions, then one edit alters three
 * records, so the rows show both that the new data came in and that the chosen segment still
 * decides what is listed.
 */
import { expect, test } from '@playwright/test';
import { screen } from './support/app';
import { appErrors, atTheVenue, openDiscounts, rowNames } from './support/discounts';
import { OwnBackend, type Tree } from './support/own-backend';

test("an organiser's live edit reaches the open list, and the filter in force still holds", async ({ browser }) => {
  const backend = await OwnBackend.start();
  const context = await atTheVenue(browser);
  const page = await context.newPage();
  const errors = appErrors(page);
  try {
    const map = await openDiscounts(page, undefined, backend.url);
    await map.getByRole('button', { name: /List/ }).click();
    const list = screen(page, 'page-list');
    await list.locator('ion-segment-button', { has: page.getByRole('tab', { name: 'Attractions' }) }).click();
    await expect(rowNames(page).first()).toHaveText('Galerie de la Fonderie');

    backend.edit((tree) => {
      const discounts = backend.convention(tree)['Discounts'] as Record<string, Tree>;
      discounts['disc-42']!['Name'] = 'Galerie de la Fonderie (renamed)';
      // A shop turned attraction joins the filtered list; a shop newly confirmed stays out of it.
      discounts['disc-38']!['DiscountType'] = 'Attraction';
      discounts['disc-52']!['Status'] = 'Confirmed';
    });
    // In key order, the shop's key coming first.
    await expect(rowNames(page).nth(0)).toHaveText('Papeterie du Vieux-Moulin');
    await expect(rowNames(page).nth(1)).toHaveText('Galerie de la Fonderie (renamed)');
    // The two row checks above have already waited for the edit to arrive, so a count of zero here
    // cannot merely mean that the data is still on its way.
    await expect(rowNames(page).filter({ hasText: 'Bijoux Étoile' })).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await backend.dispose();
  }
});
