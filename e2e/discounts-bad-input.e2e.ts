/*
 * Feeds the discount directory records with wrong types, missing fields and a plain string, then
 * follows them through map, list and detail. The same records go to the backend and to
 * `openDiscounts`. Page errors and dialogs are gathered along the way and must both be empty at
 * the end.
 */
import { expect, test } from '@playwright/test';
import { screen } from './support/app';
import { appErrors, atTheVenue, markers, openDiscounts, rowNames, sampleConvention } from './support/discounts';
import { OwnBackend, conventionOf } from './support/own-backend';

/** Hand-entered records gone wrong, sent as a sequence, as the tree does for small numeric keys. */
const DISCOUNTS = [
  {
    Name: 12345,
    DiscountType: 'Restaurant',
    Category: ['Antiques', 'Museum'],
    StarRating: '4',
    Image: 'assets/img/samples/no-such-picture.png',
    Website: 'javascript:alert(1)',
    Status: 'Confirmed',
    Latitude: '46.0812',
    Longitude: '-73.1425',
  },
  { Name: 'No status', DiscountType: 'Shop', Latitude: 46.1, Longitude: -73.1 },
  { Name: 'Nowhere', DiscountType: { kind: 'Shop' }, Address: 7, Hours: 42, Status: 'Confirmed', Latitude: 'north', Longitude: 'west' },
  'a stray text',
];

test('a directory of broken records shows what it can, without an error from the app', async ({ browser }) => {
  const backend = await OwnBackend.start((tree) => (conventionOf(tree)['Discounts'] = DISCOUNTS));
  const context = await atTheVenue(browser);
  const page = await context.newPage();
  // The failed load of the missing picture is expected, so its name is passed as an exception.
  const errors = appErrors(page, [/no-such-picture/]);
  const dialogs: string[] = [];
  // A script run from the website field would show up here. With a listener attached, Playwright
  // leaves the dialog open until it is handled, so it must be dismissed or the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  try {
    const map = await openDiscounts(page, { token: 'ABC234', venue: sampleConvention().venue, discounts: DISCOUNTS }, backend.url);
    // Only the record with readable coordinates has a marker.
    await expect(markers(page)).toHaveCount(1);
    await map.getByRole('button', { name: /List/ }).click();
    // Of the four entries two remain: the numeric name is shown as text, and "Nowhere" is listed
    // although it has no usable coordinates. The record without a status and the stray string are
    // left out.
    await expect(rowNames(page)).toHaveText(['12345', 'Nowhere']);
    const first = screen(page, 'page-list').locator('app-discount-row').first();
    // The picture that can't load gives way to the type badge.
    await expect(first.locator('img')).toHaveCount(0);
    await expect(first.locator('.badge ion-icon')).toHaveAttribute('name', 'restaurant');
    // The second row's type is an object, which matches no icon.
    await expect(screen(page, 'page-list').locator('app-discount-row').nth(1).locator('.badge ion-icon')).toHaveCount(0);

    await first.click();
    const detail = screen(page, 'page-detail');
    await expect(detail.locator('ion-title')).toHaveText('12345');
    // The prefix turns the text into an http address, so the link no longer has the `javascript:`
    // scheme.
    await expect(detail.locator('a.website')).toHaveAttribute('href', 'http://javascript:alert(1)');
    await expect(detail.locator('.hours li')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await backend.dispose();
  }
});
