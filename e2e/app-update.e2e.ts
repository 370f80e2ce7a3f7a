/*
 * Checks that a changed text in a new build reaches a user who already has the app. The second
 * build is made once for the file, while each test gets its own backend, which the test restarts
 * on the new build between page loads.
 */
import { expect, test } from '@playwright/test';
import { tabButtons } from './support/app';
import { OwnBackend } from './support/own-backend';
import { buildWithEnglishText, type SecondBuild } from './support/second-build';
import { openShell } from './support/shell';

let release: SecondBuild;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  release = await buildWithEnglishText(['DICTIONARY', 'CONVENTION'], 'Convention 2017');
});
// The optional call covers a failed build, which leaves `release` unset.
test.afterAll(() => release?.dispose());

let backend: OwnBackend;
// Started per test because the restart changes what the backend serves.
test.beforeEach(async () => {
  backend = await OwnBackend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

test('a new release with a changed text reaches a returning user: offered at the start that finds it, in place at the next', async ({
  page,
}) => {
  await openShell(page, { base: backend.url, delegate: false });
  await expect(tabButtons(page)).toHaveText(['Convention', 'Me']);

  await backend.restart(release.appDir);
  // This start still runs the kept version, and finds the new one.
  await page.reload();
  await expect(tabButtons(page)).toHaveText(['Convention', 'Me']);
  await expect(page.getByText('A new version of the app is ready.')).toBeVisible({ timeout: 20_000 });

  await page.reload();
  await expect(tabButtons(page)).toHaveText(['Convention 2017', 'Me']);
});
