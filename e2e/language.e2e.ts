import { expect, test } from '@playwright/test';
import { storedValue } from './support/app';

test('the chosen language is stored and applied again after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome to the 2017 Arvel Convention in Caldren.')).toBeVisible();
  expect(await storedValue(page, 'language')).toBeNull();

  await page.getByRole('button', { name: 'Français' }).click();
  await expect(page.getByRole('button', { name: /S’enregistrer en tant que délégué\.\.\./i })).toBeVisible();
  await expect.poll(() => storedValue(page, 'language')).toBe('fr');

  await page.reload();
  await expect(page.getByText('Bienvenue à l’assemblée Arvel de Caldren 2017.')).toBeVisible();
  await expect(page.getByText('Sélectionnez la langue de votre choix.')).toBeVisible();
  // The language buttons keep their own names whatever the language.
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
});
