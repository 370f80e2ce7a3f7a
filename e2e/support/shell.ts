import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { CONVENTION_ID, restartWithStore, serviceWorkerInCharge, tabButtons } from './app';
import { sampleConvention } from './discounts';

/** A delegate of the sample convention (with an itinerary), as a finished onboarding leaves them. */
export const DELEGATE = { userId: 'a3k9qz', itinerary: 'https://itineraries.caldren.example/2017/a3k9qz' };

/** A hotel of the sample convention, whole, as choosing it stores it. */
export function sampleHotel(name: string): Record<string, unknown> {
  const file = resolve(import.meta.dirname, '../../server/data/sample-convention.json');
  const tree = JSON.parse(readFileSync(file, 'utf8')) as {
    Conventions: Record<string, { Hotels: Record<string, Record<string, unknown>> }>;
  };
  const hotel = Object.values(tree.Conventions[CONVENTION_ID]!.Hotels).find((h) => h['Name'] === name);
  if (!hotel) throw new Error(`No sample hotel named ${name}`);
  return hotel;
}

/**
 * Opens the app as a returning user: a delegate with a chosen hotel, or a
 * visitor. `selectedHotel` stores that record (null: none) instead of the
 * sample hotel named `hotel`; `storedContent` stores the sample convention's
 * discounts and venue beside the delegate's code, as an earlier start left them.
 */
export async function openShell(
  page: Page,
  options: {
    language?: 'en' | 'fr';
    delegate?: boolean;
    hotel?: string;
    selectedHotel?: Record<string, unknown> | null;
    storedContent?: boolean;
    base?: string;
  } = {},
): Promise<void> {
  const { language = 'en', delegate = true, hotel = 'Hôtel Le Riverain', storedContent = false, base = '' } = options;
  const chosen = options.selectedHotel === undefined ? sampleHotel(hotel) : options.selectedHotel;
  const content = storedContent ? (({ discounts, venue }) => ({ discounts, venue }))(sampleConvention()) : {};
  await page.goto(`${base}/`);
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await serviceWorkerInCharge(page);
  await restartWithStore(
    page,
    {
      language,
      onboardingStatus: 'complete',
      isDelegate: delegate,
      data: delegate ? { token: 'ABC234', userId: DELEGATE.userId, ...content } : {},
      ...(delegate && chosen ? { selectedHotel: chosen } : {}),
    },
    base,
  );
  await expect(tabButtons(page)).toHaveCount(delegate ? 4 : 2);
}

/** Opens a tab by its title and gives back its root screen. */
export async function openTab(page: Page, title: string, selector: string) {
  await tabButtons(page).filter({ hasText: title }).click();
  const root = page.locator(`ion-tab:not(.tab-hidden) ${selector}`);
  await expect(root).toBeVisible();
  return root;
}

/** The page the app opens next (the directions page, the itinerary), with the outside world stubbed. */
export async function nextPage(page: Page, action: () => Promise<void>): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await action();
  return opened;
}
