/*
 * Starts the app after something it relies on was lost: a file that can't be fetched, an emptied
 * store, or scripts gone from the service worker's caches. Each test breaks one thing, loads the
 * page and expects real texts instead of a blank screen. The last two must first let the service
 * worker take charge, since they test what it kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { screen, serviceWorkerInCharge, tabButtons } from './support/app';
import { openShell } from './support/shell';

const GREETING = 'Welcome to the 2017 Arvel Convention in Caldren.';

/**
 * Deletes the app's scripts from the service worker's caches, as an install
 * cut short leaves them, and stops the worker so that its next start finds
 * the caches that way.
 */
async function dropKeptScripts(page: Page): Promise<number> {
  const dropped = await page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // `delete` resolves to true only for an entry that was there, so the count holds real
        // removals. Other cached files stay.
        if (/\/(main|chunk)-\w+\.js$/.test(new URL(request.url).pathname) && (await cache.delete(request))) count++;
      }
    }
    return count;
  });
  // The worker is stopped only after the deletions. The DevTools session this uses exists only in
  // Chromium.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.stopAllWorkers');
  return dropped;
}

test.describe('a start never ends on a blank page', () => {
  // Requests made by a service worker can bypass `page.route`, so it is blocked to let the aborts
  // below take effect.
  test.use({ serviceWorkers: 'block' });

  for (const failing of [
    ['translation tables', '**/assets/i18n/*.json'],
    ['web manifest', '**/manifest.webmanifest'],
  ] as const) {
    test(`the Welcome screen shows its texts when the ${failing[0]} cannot be fetched`, async ({ page }) => {
      await page.route(failing[1], (route) => route.abort('failed'));
      await page.goto('/');
      await expect(page.getByText(GREETING)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Français' })).toBeVisible();
    });
  }
});

test('a store emptied by the system starts over at the Welcome screen, offline too', async ({ page, context }) => {
  await openShell(page, { language: 'fr' });
  await serviceWorkerInCharge(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('__arvelApp_db');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        // The open page may still hold a connection, which blocks the deletion. The request stays
        // pending and completes once the reload closes that connection, so this counts as done.
        request.onblocked = () => resolve();
      }),
  );
  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, 'page-welcome').getByText(GREETING)).toBeVisible();
  await context.setOffline(false);
});

test('scripts missing from the service worker’s caches leave the app starting normally online', async ({ page }) => {
  await openShell(page);
  await serviceWorkerInCharge(page);
  // Guards the test itself: with nothing deleted, the reload would prove nothing.
  expect(await dropKeptScripts(page)).toBeGreaterThan(0);
  await page.reload();
  await expect(tabButtons(page)).toHaveText(['Convention', 'Hotel', 'Discounts', 'Me']);
  await expect(page.locator('page-home').getByText('Caldren Congress Centre')).toBeVisible();
});
