/*
 * Counts the app's calls for the position and checks that a walk through the tabs leaves the count
 * at one. An init script wraps `getCurrentPosition` before the page's own scripts run and keeps
 * the count on `window`, where `asked` reads it.
 */
import { expect, test } from '@playwright/test';
import { openShell, openTab } from './support/shell';

// Whether the app asked for the position, counted where the browser would ask the user.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    const asked = { count: 0 };
    (window as unknown as { positionAsked: typeof asked }).positionAsked = asked;
    // Bound to its object, because the browser's method throws when called without it.
    const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (...args) => {
      asked.count++;
      ask(...args);
    };
  });
});

const asked = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { positionAsked: { count: number } }).positionAsked.count);

test('the position is asked for once, when the Convention tab first shows, and not again on the other tabs', async ({ page }) => {
  await openShell(page);
  await expect.poll(() => asked(page)).toBe(1);
  await openTab(page, 'Discounts', 'app-discounts');
  await openTab(page, 'Hotel', 'hotel-about');
  await openTab(page, 'Me', 'app-user');
  await openTab(page, 'Convention', 'page-home');
  await openTab(page, 'Discounts', 'app-discounts');
  expect(await asked(page)).toBe(1);
});
