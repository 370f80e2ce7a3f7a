import { expect, test } from '@playwright/test';
import { screen, serviceWorkerInCharge, tabButtons } from './support/app';
import { OwnBackend } from './support/own-backend';
import { ROAD_TEXTS } from './support/onboarding';
import { buildRelease, type SecondBuild } from './support/second-build';
import { openShell } from './support/shell';

const UPDATE_READY = 'A new version of the app is ready.';

let release: SecondBuild;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  release = await buildRelease([
    [['DICTIONARY', 'CONVENTION'], 'Convention 2017'],
    [['ONBOARDING', 'EMAIL', 'LABEL'], 'Type your email.'],
  ]);
});
test.afterAll(() => release?.dispose());

let backend: OwnBackend;
test.beforeEach(async () => {
  backend = await OwnBackend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

test('a new release reaches a returning user: offered at the start that finds it, in place once the user takes it', async ({ page }) => {
  await openShell(page, { base: backend.url, delegate: false });
  await expect(tabButtons(page)).toHaveText(['Convention', 'Me']);

  await backend.restart(release.appDir);
  // This start still runs the kept version, and finds the new one.
  await page.reload();
  await expect(page.getByText(UPDATE_READY)).toBeVisible({ timeout: 20_000 });
  // A start that did not take it stays on the version it has.
  await page.reload();
  await expect(tabButtons(page)).toHaveText(['Convention', 'Me']);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(tabButtons(page)).toHaveText(['Convention 2017', 'Me']);
});

test('an open page keeps its own version: a screen it had not loaded and a text table come from it, online and offline, until it reloads', async ({
  page,
  context,
}) => {
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await serviceWorkerInCharge(page);

  await backend.restart(release.appDir);
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect(page.getByText(UPDATE_READY)).toBeVisible({ timeout: 20_000 });

  // The e-mail screen's code was not loaded yet, and the new release has none under its name.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.getByRole('button', { name: ROAD_TEXTS.en.language }).click();
  await page.getByRole('button', { name: ROAD_TEXTS.en.register }).click();
  await expect(screen(page, 'page-onboard-email').getByText('Enter your email.')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  const gone = await Promise.all(scripts.map(async (url) => (await page.request.get(url)).status()));
  expect(gone).toContain(404);

  const tableLabel = () =>
    page.evaluate(() =>
      fetch('/assets/i18n/en.json')
        .then((r) => r.json())
        .then((t: { ONBOARDING: { EMAIL: { LABEL: string } } }) => t.ONBOARDING.EMAIL.LABEL),
    );
  expect(await tableLabel()).toBe('Enter your email.');
  await context.setOffline(true);
  expect(await tableLabel()).toBe('Enter your email.');
  await context.setOffline(false);

  await page.getByRole('button', { name: 'Reload' }).click();
  await page.getByRole('button', { name: ROAD_TEXTS.en.language }).click();
  await page.getByRole('button', { name: ROAD_TEXTS.en.register }).click();
  await expect(screen(page, 'page-onboard-email').getByText('Type your email.')).toBeVisible();
  expect(await tableLabel()).toBe('Type your email.');
});
