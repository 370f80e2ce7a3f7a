/*
 * Takes a delegate through the whole first start online, then stops the backend, cuts the network
 * and reloads, so whatever shows afterwards must come from what the browser kept. The tabs are
 * visited one after another to check this. Last, the network and the backend return and an edit
 * has to reach the page that was opened offline.
 */
import { expect, test, type Page } from '@playwright/test';
import { mailedCode, screen, tabButtons } from './support/app';
import { confirmedNames, rowNames } from './support/discounts';
import { OwnBackend, type Tree } from './support/own-backend';
import { openTab } from './support/shell';

// A registered address of the sample convention.
const REGISTERED = 'marie.tremblay+arvel@example.org';
/**
 * Compared as a whole array, so the number and the order of the tabs count as well as their names.
 */
const FRENCH_TABS = ['Assemblée', 'Hôtel', 'Rabais', 'Moi'];

let backend: OwnBackend;
test.beforeEach(async () => {
  backend = await OwnBackend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

/** A delegate's whole first start in French, up to the shell; gives back the chosen hotel's name. */
async function onboardInFrench(page: Page): Promise<string> {
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Français' }).click();
  await page.getByRole('button', { name: /S’enregistrer en tant que délégué/i }).click();
  const email = screen(page, 'page-onboard-email');
  await email.locator('ion-input input').fill(REGISTERED);
  await email.getByRole('button', { name: /Envoyer un courriel de vérification/i }).click();
  await expect(email.getByText('Entrez le code de vérification envoyé à votre adresse courriel.')).toBeVisible();
  await email.locator('ion-input input').fill(await mailedCode(page.request, REGISTERED, backend.url));
  await email.getByRole('button', { name: /Sauvegarder et continuer/i }).click();
  const hotels = screen(page, 'page-onboard-hotel');
  const first = hotels.locator('ion-radio').first();
  // The name is read from the screen, not written into the test, and returned so that the Hotel
  // tab can be compared with it later, offline.
  const hotelName = (await first.textContent())!.trim();
  await first.click();
  await hotels.getByRole('button', { name: /Sauvegarder et continuer/i }).click();
  // Saving the hotel ends the onboarding; the tabs are awaited so that the caller gets a page
  // already on the shell.
  await expect(tabButtons(page)).toHaveText(FRENCH_TABS);
  return hotelName;
}

test('a delegate who started online has the shell, the venue, the hotel, the discounts and the French texts offline, and live changes once the backend is back', async ({
  page,
  context,
}) => {
  const hotelName = await onboardInFrench(page);
  await expect(page.locator('page-home').getByText('Caldren Congress Centre')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A worker that is ready may not control this page yet: the controller stays null until the
  // worker claims the page or the page is loaded again. Hence the poll after the wait.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Nothing answers any more: neither the app's files, nor the tree.
  await backend.stop();
  // Must come before the reload, which is the step that shows whether the app can start without
  // any server.
  await context.setOffline(true);
  await page.reload();

  await expect(tabButtons(page)).toHaveText(FRENCH_TABS);
  const home = page.locator('page-home');
  await expect(home.getByText('Caldren Congress Centre')).toBeVisible();
  await expect(home.getByText('21 au 23 juillet 2017')).toBeVisible();
  const hotel = await openTab(page, 'Hôtel', 'hotel-about');
  await expect(hotel.getByRole('heading', { name: hotelName, level: 2 })).toBeVisible();
  await expect(hotel.getByText('Adresse')).toBeVisible();
  const map = await openTab(page, 'Rabais', 'page-map');
  await map.getByRole('button', { name: /Liste/ }).click();
  await expect(rowNames(page).first()).toHaveText(confirmedNames()[0]!);
  const me = await openTab(page, 'Moi', 'app-user');
  await expect(me.getByText('Changer la langue')).toBeVisible();

  await context.setOffline(false);
  // The page was loaded from this backend and is not loaded again, so the restarted one has to
  // answer at the same address for the open page to find it.
  await backend.restart();
  backend.edit((tree) => {
    const venues = backend.convention(tree)['Venues'] as Record<string, Tree>;
    venues['venue-main']!['Name'] = 'Centre des congrès de Caldren';
  });
  // The Me tab is in front at this point, and the venue's name can only become visible once its
  // own tab is shown.
  await openTab(page, 'Assemblée', 'page-home');
  // The stream finds the backend again by itself; nothing is reloaded.
  await expect(home.getByText('Centre des congrès de Caldren')).toBeVisible({ timeout: 30_000 });
});
