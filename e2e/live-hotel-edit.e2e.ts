/*
 * Edits a hotel's record in the backend between the moment it is picked and the moment it is
 * saved. The choice has to survive the update, and what ends up stored has to be the record as
 * edited, not as it was when the radio was tapped.
 */
import { expect, test } from '@playwright/test';
import { screen, storedValue } from './support/app';
import { openHotelScreen } from './support/onboarding';
import { OwnBackend, type Tree } from './support/own-backend';

let backend: OwnBackend;
test.beforeEach(async () => {
  backend = await OwnBackend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

test('a hotel edited live while chosen stays chosen, and Save stores the edited record', async ({ page, request }) => {
  const hotels = await openHotelScreen(page, request, 'theo.lindqvist@example.org', backend.url);
  const lakeside = hotels.locator('ion-item').filter({ hasText: 'Caldren Grand Lakeside' });
  await lakeside.locator('ion-radio').click();
  await expect(lakeside.locator('ion-radio')).toHaveClass(/radio-checked/);

  const description = 'Shuttle every 10 minutes during the convention.';
  backend.edit((tree) => {
    const hotel = (backend.convention(tree)['Hotels'] as Record<string, Tree>)['hotel-02']!;
    hotel['Description'] = description;
  });
  // The live edit reaches the open screen: the stored record follows, the radio stays on.
  await expect
    .poll(() => storedValue(page, 'data').then((d) => (d as { hotels: Record<string, Tree> }).hotels['hotel-02']?.['Description']))
    .toBe(description);
  // Checked a second time, now that the poll has seen the new description: the first check only
  // proved that the tap worked.
  await expect(lakeside.locator('ion-radio')).toHaveClass(/radio-checked/);

  await hotels.getByRole('button', { name: /Save & Continue/i }).click();
  await expect(screen(page, 'page-tabs')).toBeVisible();
  // Both fields matter: the name shows the choice held, the description that no older copy was
  // saved.
  expect(await storedValue(page, 'selectedHotel')).toMatchObject({ Name: 'Caldren Grand Lakeside', Description: description });
});
