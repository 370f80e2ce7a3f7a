import { expect, test, type Locator, type Page } from '@playwright/test';
import { screen } from './support/app';
import { openShell, openTab } from './support/shell';

/** The controls and pictures in an accessibility tree (as Playwright writes it) that have no name. */
function unnamed(snapshot: string): string[] {
  return snapshot
    .split('\n')
    .filter((line) => /^\s*- (button|link|tab|img|combobox|checkbox|radio|switch|textbox|menuitem)( \[[^\]]*\])*:?\s*$/.test(line));
}

async function expectAllNamed(where: Locator): Promise<void> {
  await expect.poll(async () => unnamed(await where.ariaSnapshot())).toEqual([]);
}

const TABS = {
  en: { home: 'Convention', hotel: 'Hotel', discounts: 'Discounts', me: 'Me' },
  fr: { home: 'Assemblée', hotel: 'Hôtel', discounts: 'Rabais', me: 'Moi' },
} as const;

async function visitTabs(page: Page, titles: (typeof TABS)['en' | 'fr']): Promise<void> {
  await expectAllNamed(page.locator('ion-tab-bar'));
  for (const [title, selector] of [
    [titles.home, 'page-home'],
    [titles.hotel, 'hotel-about'],
    [titles.discounts, 'app-discounts'],
    [titles.me, 'app-user'],
  ] as const) {
    const root = await openTab(page, title, selector);
    await expectAllNamed(root);
  }
}

for (const language of ['en', 'fr'] as const) {
  test(`every control and picture has a name in ${language}: the Welcome screen and each tab`, async ({ page }) => {
    await page.goto('/');
    if (language === 'fr') await page.getByRole('button', { name: 'Français' }).click();
    await expectAllNamed(screen(page, 'page-welcome'));
    await openShell(page, { language });
    await visitTabs(page, TABS[language]);
  });
}
