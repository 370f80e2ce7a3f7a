import { expect, test } from '@playwright/test';
import { screen, serviceWorkerInCharge } from './support/app';
import { atTheVenue, filterItalianVegetarian, markers, openDiscounts, pinOf } from './support/discounts';
import { openTab } from './support/shell';

/**
 * The backend sends the app with a Content Security Policy built from the
 * build's own files. A walk through every kind of screen (the inline paint of
 * index.html, the late style sheet, the UI library's and the map's styles,
 * icons, pictures, the service worker) must break none of its rules.
 */
test('the app runs under its content policy: a walk through the screens breaks no rule of it', async ({ browser }) => {
  const context = await atTheVenue(browser);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const violations = () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

  const first = await page.goto('/');
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain('https://tile.openstreetmap.org');
  await serviceWorkerInCharge(page);

  const map = await openDiscounts(page);
  await expect(markers(page).first()).toBeVisible();
  await (await pinOf(page, 'Phở Saigon Nord')).click();
  await map.getByRole('button', { name: /List/ }).click();
  const list = screen(page, 'page-list');
  await filterItalianVegetarian(page);
  await list.locator('app-discount-row').first().click();
  await expect(screen(page, 'page-detail')).toBeVisible();
  await openTab(page, 'Me', 'app-user');
  await openTab(page, 'Hotel', 'hotel-about');
  await openTab(page, 'Convention', 'page-home');
  expect(await violations()).toEqual([]);
  await context.close();
});
