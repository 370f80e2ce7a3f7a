/*
 * Opens the shell on a backend of the test's own, renames the venue there and waits for the new
 * name on screen.
 */
import { expect, test } from '@playwright/test';
import { OwnBackend, type Tree } from './support/own-backend';
import { openShell } from './support/shell';

let backend: OwnBackend;
test.beforeEach(async () => {
  backend = await OwnBackend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

test("an organiser's edit of the venue's name shows on the open Convention tab", async ({ page }) => {
  await openShell(page, { base: backend.url });
  const home = page.locator('page-home');
  // The old name must show before the edit; otherwise the new one could come with the first load
  // and prove nothing.
  await expect(home.getByText('Caldren Congress Centre')).toBeVisible();
  backend.edit((tree) => {
    const venues = backend.convention(tree)['Venues'] as Record<string, Tree>;
    venues['venue-main']!['Name'] = 'Centre des congrès de Caldren';
  });
  await expect(home.getByText('Centre des congrès de Caldren')).toBeVisible();
});
