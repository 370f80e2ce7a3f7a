import { expect, test } from '@playwright/test';
import { screen, storedValue, tabButtons } from './support/app';

test('a visitor who has been online once resumes on the shell offline, in their language', async ({ page, context }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Français' }).click();
  await screen(page, 'page-welcome').getByRole('link', { name: 'Cliquer ici.' }).click();
  await expect(tabButtons(page)).toHaveText(['Assemblée', 'Moi']);
  await expect.poll(() => storedValue(page, 'data').then((d) => (d as { hotels?: unknown } | null)?.hotels)).toBeTruthy();
  // The app's files are on the phone once the service worker has them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(tabButtons(page)).toHaveText(['Assemblée', 'Moi']);
  // What was fetched stays whole while the tree is out of reach.
  expect(await storedValue(page, 'data')).toMatchObject({ venue: { Name: 'Caldren Congress Centre' }, hotels: expect.any(Object) });
  await context.setOffline(false);
});
