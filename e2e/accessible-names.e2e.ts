/*
 * Looks for controls and pictures without an accessible name on the Welcome screen, the tabs and
 * the discount screens, in both languages. Playwright's aria snapshot of a region is reduced to
 * the lines that show a role but no name, and that list must become empty. The tab walk runs first
 * and the discount walk follows in the same page, so the second starts from the Me tab.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screen } from './support/app';
import { openShell, openTab } from './support/shell';

/** The controls and pictures in an accessibility tree (as Playwright writes it) that have no name. */
function unnamed(snapshot: string): string[] {
  // A name stands in quotes right after the role, so only a line that ends after the role and its
  // bracketed states is kept. `- button [disabled]:` is reported, while `- button "List"` isn't.
  return snapshot
    .split('\n')
    .filter((line) => /^\s*- (button|link|tab|img|combobox|checkbox|radio|switch|textbox|menuitem)( \[[^\]]*\])*:?\s*$/.test(line));
}

/**
 * The snapshot is taken again until nothing is unnamed, which allows for names that arrive late.
 * An empty region passes as well, so callers first wait for its content to be visible.
 */
async function expectAllNamed(where: Locator): Promise<void> {
  await expect.poll(async () => unnamed(await where.ariaSnapshot())).toEqual([]);
}

const TABS = {
  en: { home: 'Convention', hotel: 'Hotel', discounts: 'Discounts', me: 'Me', list: 'List', filter: 'Filter' },
  fr: { home: 'Assemblée', hotel: 'Hôtel', discounts: 'Rabais', me: 'Moi', list: 'Liste', filter: 'Affiner la recherche' },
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

/** The discount directory's list (type segments, rows), its filter panel (type discs, selects, toggles) and a detail screen. */
async function visitDiscounts(page: Page, titles: (typeof TABS)['en' | 'fr']): Promise<void> {
  const map = await openTab(page, titles.discounts, 'page-map');
  await map.getByRole('button', { name: titles.list, exact: true }).click();
  const list = screen(page, 'page-list');
  await expect(list.locator('app-discount-row').first()).toBeVisible();
  await expectAllNamed(list);
  await list.getByRole('button', { name: titles.filter }).click();
  const panel = page.locator('app-filter');
  await expect(panel).toBeVisible();
  await expectAllNamed(panel);
  await panel.getByRole('button', { name: titles.filter }).click();
  // The menu must be gone before the row is tapped, since an open one would take the tap.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await list.locator('app-discount-row').first().click();
  const detail = screen(page, 'page-detail');
  await expect(detail).toBeVisible();
  await expectAllNamed(detail);
}

for (const language of ['en', 'fr'] as const) {
  test(`every control and picture has a name in ${language}: the Welcome screen, each tab and the discount screens`, async ({ page }) => {
    await page.goto('/');
    // For English nothing is tapped: the screen is checked as it stands before a choice.
    if (language === 'fr') await page.getByRole('button', { name: 'Français' }).click();
    await expectAllNamed(screen(page, 'page-welcome'));
    await openShell(page, { language });
    await visitTabs(page, TABS[language]);
    await visitDiscounts(page, TABS[language]);
  });
}
