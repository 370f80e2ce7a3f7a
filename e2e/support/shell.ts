import { expect, type Page } from '@playwright/test';
import { restartWithStore, serviceWorkerInCharge, tabButtons } from './app';
import { sampleConvention, sampleHotel } from './sample-content';

/** A delegate of the sample convention (with an itinerary), as a finished onboarding leaves them. */
export const DELEGATE = { userId: 'a3k9qz', itinerary: 'https://itineraries.caldren.example/2017/a3k9qz' };

export { sampleHotel };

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
