/*
 * Follows the skip link from three onboarding screens and expects the same visitor shell from
 * each. Each road opens its screen and returns the locator for it. One shared test body then
 * clicks the link, checks the tabs and the stored values, and reloads.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screen, storedValue, tabButtons } from './support/app';
import { openEmailScreen, openHotelScreen } from './support/onboarding';

const roads: Array<[string, (page: Page, request: Parameters<typeof openHotelScreen>[1]) => Promise<Locator>]> = [
  [
    'the welcome screen',
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'English' }).click();
      return screen(page, 'page-welcome');
    },
  ],
  ['the e-mail screen', (page) => openEmailScreen(page)],
  ['the hotel screen', (page, request) => openHotelScreen(page, request, 'jp.ouellet@example.com')],
];

for (const [where, open] of roads) {
  test(`the skip link on ${where} leads to a shell with only the Convention and Me tabs`, async ({ page, request }) => {
    const current = await open(page, request);
    await expect(current.getByText('Not a delegate?')).toBeVisible();
    await current.getByRole('link', { name: 'Click here.' }).click();

    await expect(tabButtons(page)).toHaveText(['Convention', 'Me']);
    // Only the status is polled; the reads below run once, so the flag and the content must be
    // stored no later than it.
    await expect.poll(() => storedValue(page, 'onboardingStatus')).toBe('complete');
    expect(await storedValue(page, 'isDelegate')).toBe(false);
    const record = (await storedValue(page, 'data')) as Record<string, unknown>;
    expect(record['venue']).toMatchObject({ Name: 'Caldren Congress Centre', isConventionVenue: true });
    expect(record).not.toHaveProperty('token');
    expect(record).not.toHaveProperty('userId');

    // Nothing in memory survives the reload, so the two tabs now have to come from stored state.
    await page.reload();
    await expect(tabButtons(page)).toHaveText(['Convention', 'Me']);
  });
}
