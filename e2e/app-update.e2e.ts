/*
 * Puts a newer release behind a running app and follows the update from discovery to use. One
 * second build, with two texts changed, serves all the tests, while each test gets a backend of
 * its own that starts on the current release and is restarted on the new one. The service worker
 * then fetches the new version and lets it wait, the app shows a notice, and only its button
 * brings the new texts in. The later tests check that the notice keeps clear of a sheet, alert or
 * panel that is open.
 */
import { expect, test, type Page } from '@playwright/test';
import { screen, serviceWorkerInCharge, tabButtons } from './support/app';
import { OwnBackend } from './support/own-backend';
import { ROAD_TEXTS } from './support/onboarding';
import { buildRelease, type SecondBuild } from './support/second-build';
import { openShell } from './support/shell';

const UPDATE_READY = 'A new version of the app is ready.';
const UPDATE_READY_FR = 'Une nouvelle version de l’application est prête.';

/**
 * Built once and then only read, because a build is slow; the hook's own limit is raised to three
 * minutes for it.
 */
let release: SecondBuild;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  // Each entry pairs a path in the text table with its new wording, which tells the versions apart
  // on screen: the first shows in a tab's label, the second on the e-mail screen.
  release = await buildRelease([
    [['DICTIONARY', 'CONVENTION'], 'Convention 2017'],
    [['ONBOARDING', 'EMAIL', 'LABEL'], 'Type your email.'],
  ]);
});
// The hook runs even when the build failed and left release unset, hence the optional call.
test.afterAll(() => release?.dispose());

let backend: OwnBackend;
// A fresh backend for each test, as restarting it on the new release would otherwise carry over
// into the next one.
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
  // The old label after a second reload shows that reloading alone does not switch versions; only
  // the notice's button does.
  await expect(tabButtons(page)).toHaveText(['Convention', 'Me']);
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(tabButtons(page)).toHaveText(['Convention 2017', 'Me']);
});

test('an open page keeps its own version: a screen it had not loaded and a text table come from it, online and offline, until it reloads', async ({
  page,
  context,
}) => {
  // Stops at the Welcome screen on purpose, so that the e-mail screen's code is still to be
  // loaded. The worker has to be in charge before the backend changes, as the old files can come
  // from nowhere else afterwards.
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await serviceWorkerInCharge(page);

  await backend.restart(release.appDir);
  // Asks the browser to look for a new worker now; otherwise it would wait for an occasion such as
  // the next navigation.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect(page.getByText(UPDATE_READY)).toBeVisible({ timeout: 20_000 });

  // The e-mail screen's code was not loaded yet, and the new release has none under its name.
  const scripts: string[] = [];
  // Listening starts only here, so the list holds the scripts asked for after the new release was
  // found.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.getByRole('button', { name: ROAD_TEXTS.en.language }).click();
  await page.getByRole('button', { name: ROAD_TEXTS.en.register }).click();
  await expect(screen(page, 'page-onboard-email').getByText('Enter your email.')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  // Requests made through page.request go straight to the server, past the service worker. A 404
  // there for a script the page has just run proves that the page got it from the kept version.
  const gone = await Promise.all(scripts.map(async (url) => (await page.request.get(url)).status()));
  expect(gone).toContain(404);

  // The fetch is made inside the page, so it passes through the service worker as the app's own
  // do. The same address therefore gives the old label before the update is taken and the new one
  // after.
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

  // Taking the update loads the app anew, and with onboarding unfinished the road starts again at
  // the language.
  await page.getByRole('button', { name: 'Reload' }).click();
  await page.getByRole('button', { name: ROAD_TEXTS.en.language }).click();
  await page.getByRole('button', { name: ROAD_TEXTS.en.register }).click();
  await expect(screen(page, 'page-onboard-email').getByText('Type your email.')).toBeVisible();
  expect(await tableLabel()).toBe('Type your email.');
});

test.describe('the update notice and an open choice, at 390 px', () => {
  // Comes back once the new worker is installed and waiting, without looking for the notice. A
  // caller that then finds no toast knows it is being held back, not that the update is still on
  // its way.
  const findNewVersion = async (page: Page) => {
    await backend.restart(release.appDir);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // Found and installed: from here on the app offers it, as soon as nothing stands open.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true);
  };

  test("found while the Me screen's language sheet is open: the notice waits, the sheet takes the tap, and the notice then speaks the language chosen", async ({
    page,
  }, info) => {
    await openShell(page, { base: backend.url });
    await tabButtons(page).filter({ hasText: 'Me' }).click();
    await page.locator('app-user ion-select').first().click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio', { name: 'Francais' })).toBeVisible();

    await findNewVersion(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('toast-waits-language-sheet.png') });
    // Tapped as a person would: nothing may stand over the choice.
    await sheet.getByRole('radio', { name: 'Francais' }).click({ timeout: 5000 });
    await expect(sheet).toHaveCount(0);

    // The app was opened in English; a notice worded before the choice was made would still read
    // so.
    await expect(page.getByText(UPDATE_READY_FR)).toBeVisible();
    await page.screenshot({ path: info.outputPath('toast-after-language-sheet.png') });
    await expect(page.getByRole('button', { name: 'Recharger' })).toBeVisible();
  });

  test("found while the Me screen's hotel list (an alert) is open: the notice waits until it closes", async ({ page }, info) => {
    await openShell(page, { base: backend.url });
    await tabButtons(page).filter({ hasText: 'Me' }).click();
    // The second select on the Me screen is the hotel's; the first is the language.
    await page.locator('app-user ion-select').nth(1).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('button', { name: 'OK' })).toBeVisible();

    await findNewVersion(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('toast-waits-hotel-alert.png') });
    await alert.getByRole('radio').nth(1).click({ timeout: 5000 });
    await alert.getByRole('button', { name: 'OK' }).click({ timeout: 5000 });
    await expect(alert).toHaveCount(0);
    await expect(page.getByText(UPDATE_READY)).toBeVisible();
  });

  // The reverse order of the two tests before: here the notice is already on show when something
  // opens over the page.
  test('shown when the filter panel opens: the notice steps aside while it is open, and comes back once it closes', async ({
    page,
  }, info) => {
    await openShell(page, { base: backend.url });
    await tabButtons(page).filter({ hasText: 'Discounts' }).click();
    const map = screen(page, 'page-map');
    await expect(map).toBeVisible();
    await findNewVersion(page);
    const notice = page.getByText(UPDATE_READY);
    await expect(notice).toBeVisible();

    await map.locator('app-discounts-header ion-buttons').first().locator('ion-button, ion-menu-button').first().click();
    const panel = page.locator('app-filter');
    await expect(panel).toBeVisible();
    // Hidden is also met by a notice that has been taken out of the page, so either way of
    // stepping aside passes.
    await expect(notice).toBeHidden();
    // The panel slid in whole, against the screen's edge.
    await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
    await page.screenshot({ path: info.outputPath('toast-aside-filter-panel.png') });
    // The panel's last button, at the bottom where the notice stood, takes the tap.
    await panel.locator('ion-button').last().click({ timeout: 5000 });
    // The menu has to be fully closed first, since the notice is due back only then.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(notice).toBeVisible();
    await page.screenshot({ path: info.outputPath('toast-back-after-filter-panel.png') });
  });
});
