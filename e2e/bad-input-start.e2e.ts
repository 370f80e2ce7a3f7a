/*
 * Starts the app with something broken or missing and checks that a usable screen still comes up.
 * Failing requests are staged with Playwright routes while service workers are blocked, because a
 * worker would answer or make requests out of the routes' reach. The last two tests need the
 * worker instead: they let it take charge, then remove the app's store or its cached scripts and
 * reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { screen, serviceWorkerInCharge, tabButtons } from './support/app';
import { openShell } from './support/shell';
import { PLACEHOLDER_ID } from '../src/core/device/page-stand-in';

const GREETING = 'Welcome to the 2017 Arvel Convention in Caldren.';

/**
 * Deletes the app's scripts from the service worker's caches, as an install
 * cut short leaves them, and stops the worker so that its next start finds
 * the caches that way.
 */
async function dropKeptScripts(page: Page): Promise<number> {
  // Page and worker share the origin's caches, so the page can empty them. A delete counts only
  // when it removed something: /main-AB12.js adds one, a text table does not match and stays.
  const dropped = await page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (/\/(main|chunk)-\w+\.js$/.test(new URL(request.url).pathname) && (await cache.delete(request))) count++;
      }
    }
    return count;
  });
  // A DevTools session exists in Chromium browsers only, and the domain is enabled before its
  // command is sent.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.stopAllWorkers');
  return dropped;
}

test.describe('a start never ends on a blank page', () => {
  test.use({ serviceWorkers: 'block' });

  // Each pair holds the words for the test's title and the pattern of the requests to fail.
  for (const failing of [
    ['translation tables', '**/assets/i18n/*.json'],
    ['web manifest', '**/manifest.webmanifest'],
  ] as const) {
    test(`the Welcome screen shows its texts when the ${failing[0]} cannot be fetched`, async ({ page }) => {
      // Set before the page opens, or the first requests would get through. The abort acts as a
      // network failure, with no answer at all.
      await page.route(failing[1], (route) => route.abort('failed'));
      await page.goto('/');
      await expect(page.getByText(GREETING)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Français' })).toBeVisible();
    });
  }
});

test.describe('a start whose scripts fail', () => {
  test.use({ serviceWorkers: 'block' });
  const MAIN = /\/main-[\w-]+\.js$/;

  test('without its main script (gone after a new deploy) the stand-in says so in both languages, and trying again starts the app', async ({
    page,
  }) => {
    // Answers as a server does for a file it no longer has: a response arrives, but it is no
    // script.
    await page.route(MAIN, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found\n' }));
    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(notice.getByText('The app did not start. Check your connection, then try again.')).toHaveAttribute('lang', 'en');
    await expect(notice.getByText('L’application n’a pas démarré. Vérifiez votre connexion, puis réessayez.')).toHaveAttribute(
      'lang',
      'fr',
    );

    // The route has to go before the link is followed, or the new start would meet the same 404.
    await page.unroute(MAIN);
    await notice.getByRole('link', { name: 'Try again · Réessayer' }).click();
    await expect(screen(page, 'page-welcome').getByText(GREETING)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('prefetches that fail change nothing on screen, and the next start makes them again', async ({ page }) => {
    // Once the Welcome screen has replaced the stand-in, every further script is refused: the next screens' prefetches.
    const refused = new Set<string>();
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      if (await page.evaluate((id) => document.getElementById(id) !== null, PLACEHOLDER_ID)) return route.continue();
      refused.add(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found\n' });
    });
    await page.goto('/');
    const welcome = screen(page, 'page-welcome');
    await expect(welcome.getByText(GREETING)).toBeVisible();
    // Without at least one refusal the rest of the test would prove nothing.
    await expect.poll(() => refused.size).toBeGreaterThan(0);
    await welcome.getByRole('button', { name: 'English' }).click();
    await expect(welcome.getByRole('button', { name: /Register as a delegate/i })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.unrouteAll();
    const fetchedAgain = new Set<string>();
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (refused.has(path)) fetchedAgain.add(path);
    });
    await page.reload();
    await expect(welcome.getByText(GREETING)).toBeVisible();
    // Only paths from the refused set are added, so equal sizes mean equal sets: with five
    // refused, all five have to be fetched again.
    await expect.poll(() => fetchedAgain.size).toBe(refused.size);
  });
});

test('a store emptied by the system starts over at the Welcome screen, offline too', async ({ page, context }) => {
  await openShell(page, { language: 'fr' });
  await serviceWorkerInCharge(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // An open connection of the app blocks the deletion, which then stays pending until that
        // connection closes. Blocked therefore counts as done, since the reload closes it.
        const request = indexedDB.deleteDatabase('__arvelApp_db');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        request.onblocked = () => resolve();
      }),
  );
  await context.setOffline(true);
  await page.reload();
  // The greeting is expected in English although French had been chosen: the choice went with the
  // store.
  await expect(screen(page, 'page-welcome').getByText(GREETING)).toBeVisible();
  await context.setOffline(false);
});

test('scripts missing from the service worker’s caches leave the app starting normally online', async ({ page }) => {
  await openShell(page);
  await serviceWorkerInCharge(page);
  // A count above zero makes sure that the start below really lacks scripts it had kept.
  expect(await dropKeptScripts(page)).toBeGreaterThan(0);
  await page.reload();
  await expect(tabButtons(page)).toHaveText(['Convention', 'Hotel', 'Discounts', 'Me']);
  await expect(page.locator('page-home').getByText('Caldren Congress Centre')).toBeVisible();
});
