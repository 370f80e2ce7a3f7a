import { expect, test } from '@playwright/test';
import { CONVENTION_ID, mailedCode, screen, storedValue, tabButtons } from './support/app';

// A registered address of the sample convention, typed the way a hurried user might.
const REGISTERED = 'marie.tremblay+arvel@example.org';
/**
 * Differs from the registered address only in capitals, and the mail is looked up under the
 * registered spelling.
 */
const TYPED = 'Marie.TREMBLAY+Arvel@Example.org';

test('a delegate registers in French, picks a hotel and resumes on the shell after a reload', async ({ page, request }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByText('Bienvenue à l’assemblée Arvel de Caldren 2017.')).toBeVisible();
  await page.getByRole('button', { name: /S’enregistrer en tant que délégué/i }).click();

  const email = screen(page, 'page-onboard-email');
  await expect(email.getByText('Entrez votre adresse courriel.')).toBeVisible();
  await email.locator('ion-input input').fill(TYPED);
  await email.getByRole('button', { name: /Envoyer un courriel de vérification/i }).click();

  await expect(email.getByText('Entrez le code de vérification envoyé à votre adresse courriel.')).toBeVisible();
  const code = await mailedCode(request, REGISTERED);
  await email.locator('ion-input input').fill(code.toUpperCase());
  await email.getByRole('button', { name: /Sauvegarder et continuer/i }).click();

  const hotels = screen(page, 'page-onboard-hotel');
  await expect(hotels.getByText('Sélectionnez votre hôtel')).toBeVisible();
  const radios = hotels.locator('ion-radio');
  await expect(radios.first()).toBeVisible();
  // A second choice replaces the first; the whole record of the second is saved.
  await radios.nth(0).click();
  await radios.nth(1).click();
  await expect(hotels.locator('ion-radio.radio-checked')).toHaveCount(1);
  const hotelName = (await radios.nth(1).textContent())!.trim();
  await hotels.getByRole('button', { name: /Sauvegarder et continuer/i }).click();

  const titles = ['Assemblée', 'Hôtel', 'Rabais', 'Moi'];
  await expect(tabButtons(page)).toHaveText(titles);
  expect(await storedValue(page, 'onboardingStatus')).toBe('complete');
  expect(await storedValue(page, 'isDelegate')).toBe(true);
  expect(await storedValue(page, 'selectedHotel')).toMatchObject({ Name: hotelName, Address: expect.any(String) });
  const record = (await storedValue(page, 'data')) as Record<string, unknown>;
  expect(record).toMatchObject({ token: code, userId: expect.any(String), conventionId: CONVENTION_ID });

  // Each tab opens its own screen the first time it is chosen; the Hotel tab is titled by the hotel.
  for (const [tab, screenName, title] of [
    ['Rabais', 'app-discounts', 'Rabais'],
    ['Hôtel', 'hotel-about', hotelName],
    ['Moi', 'app-user', 'Moi'],
    ['Assemblée', 'page-home', 'Assemblée'],
  ] as const) {
    await tabButtons(page).filter({ hasText: tab }).click();
    // The Discounts header draws its title in one of two places, by the bar's width.
    await expect(page.locator(`${screenName} ion-title:visible`)).toHaveText(title);
  }

  await page.reload();
  await expect(tabButtons(page)).toHaveText(titles);
  await expect(page.locator('page-welcome')).toHaveCount(0);
});
