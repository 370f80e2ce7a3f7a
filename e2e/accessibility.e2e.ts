import { expect, test, type Page } from '@playwright/test';
import { ROAD_TEXTS } from './support/onboarding';
import { mailedCode, screen, settled, tabButtons } from './support/app';
import { AxeSweep } from './support/axe';
import { atTheVenue, pinOf } from './support/discounts';

/** The texts each road taps, per language. */
const TEXTS = {
  en: {
    ...ROAD_TEXTS.en,
    tabs: { home: 'Convention', hotel: 'Hotel', discounts: 'Discounts', me: 'Me' },
    list: 'List',
    filter: 'Filter',
    restaurants: 'Restaurants',
    cuisine: 'Select a cuisine',
    changeLanguage: 'Change Language',
    selectHotel: 'Select Hotel',
  },
  fr: {
    ...ROAD_TEXTS.fr,
    tabs: { home: 'Assemblée', hotel: 'Hôtel', discounts: 'Rabais', me: 'Moi' },
    list: 'Liste',
    filter: 'Affiner la recherche',
    restaurants: 'Restaurants',
    cuisine: 'Sélectionner un type de nourriture',
    changeLanguage: 'Changer la langue',
    selectHotel: 'Sélectionner un hôtel',
  },
} as const;

/** Registered addresses no other test of the shared backend uses, one per language. */
const ADDRESSES = { en: 'r.okonkwo@example.com', fr: 'theo.lindqvist@example.org' } as const;

async function openTab(page: Page, title: string, selector: string) {
  await tabButtons(page).filter({ hasText: title }).click();
  const root = page.locator(`ion-tab:not(.tab-hidden) ${selector}`);
  await expect(root).toBeVisible();
  await settled(page);
  return root;
}

/** Tiles come from the internet, which the tests never reach. */
async function noTiles(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

for (const language of ['en', 'fr'] as const) {
  const t = TEXTS[language];

  test(`axe finds nothing on the delegate's road in ${language}: onboarding, every tab, the discount screens and the dialogs`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const context = await atTheVenue(browser);
    const page = await context.newPage();
    await noTiles(page);
    const sweep = new AxeSweep(page);

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await settled(page);
    await sweep.check('welcome: language');
    await page.getByRole('button', { name: t.language }).click();
    await settled(page);
    await sweep.check('welcome: actions');

    await page.getByRole('button', { name: t.register }).click();
    const email = screen(page, 'page-onboard-email');
    await expect(email.locator('ion-input input')).toBeVisible();
    await settled(page);
    await sweep.check('e-mail');
    await email.locator('ion-input input').fill('nobody@example.net');
    await email.getByRole('button', { name: t.send }).click();
    await expect(email.locator('.error-box')).toBeVisible();
    await sweep.check('e-mail: not found');
    await email.locator('ion-input input').fill(ADDRESSES[language]);
    await email.getByRole('button', { name: t.send }).click();
    await expect(email.locator('ion-input[autocomplete="one-time-code"]')).toBeVisible();
    await settled(page);
    await sweep.check('code');
    await email.locator('ion-input input').fill('WRONG1');
    await email.getByRole('button', { name: t.save }).click();
    await expect(email.locator('.error-box')).toBeVisible();
    await sweep.check('code: wrong');
    await email.locator('ion-input input').fill(await mailedCode(request, ADDRESSES[language]));
    await email.getByRole('button', { name: t.save }).click();

    const hotels = screen(page, 'page-onboard-hotel');
    await expect(hotels.locator('ion-radio').first()).toBeVisible();
    await settled(page);
    await sweep.check('hotel selection');
    await hotels.locator('ion-radio').first().click();
    await sweep.check('hotel selection: chosen');
    await hotels.getByRole('button', { name: t.save }).click();
    await expect(tabButtons(page)).toHaveCount(4);
    await settled(page);
    await sweep.check('Convention');

    await openTab(page, t.tabs.hotel, 'hotel-about');
    await sweep.check('Hotel');
    await page.locator('ion-tab:not(.tab-hidden) hotel-about ion-fab > ion-fab-button').click();
    await settled(page);
    await sweep.check('Hotel: directions open');

    const map = await openTab(page, t.tabs.discounts, 'page-map');
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    // Once the tab bar's colours have changed over: the tab left behind fades from its selected colour.
    await settled(page);
    await sweep.check('map');
    await (await pinOf(page, 'Phở Saigon Nord')).click();
    await expect(map.locator('.card')).toBeVisible();
    await sweep.check('map: card');

    await map.getByRole('button', { name: t.list, exact: true }).click();
    const list = screen(page, 'page-list');
    await expect(list.locator('app-discount-row').first()).toBeVisible();
    await expect(screen(page, 'page-map')).toHaveCount(0);
    await settled(page);
    await sweep.check('list');
    await list.getByRole('button', { name: t.filter }).click();
    const panel = page.locator('app-filter');
    await expect(panel).toBeVisible();
    await settled(page);
    await sweep.check('filter panel');
    await panel.getByRole('button', { name: t.restaurants }).click();
    await sweep.check('filter panel: restaurant');
    await panel.locator('ion-select.cuisine').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await settled(page);
    await sweep.check('filter panel: cuisine sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await panel.getByRole('button', { name: t.filter }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    await list.locator('app-discount-row').first().click();
    const detail = screen(page, 'page-detail');
    await expect(detail).toBeVisible();
    await expect(list).toHaveCount(0);
    await settled(page);
    await sweep.check('detail');

    const me = await openTab(page, t.tabs.me, 'app-user');
    await sweep.check('Me');
    await me.locator('ion-select').first().click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await settled(page);
    await sweep.check('Me: language sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await me.locator('ion-select[name="selectionH"]').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page);
    await sweep.check('Me: hotel dialog');

    console.log(`delegate ${language}: ${JSON.stringify(sweep.found, null, 1)}`);
    expect(sweep.found).toEqual({});
    await context.close();
  });

  test(`axe finds nothing on the visitor's road in ${language}: the Welcome screen's skip link, Convention and Me`, async ({ page }) => {
    const sweep = new AxeSweep(page);
    await page.goto('/');
    await page.getByRole('button', { name: t.language }).click();
    await page.locator('a[skip]').click();
    await expect(tabButtons(page)).toHaveCount(2);
    await settled(page);
    await sweep.check('Convention (visitor)');
    await openTab(page, t.tabs.me, 'app-user');
    await sweep.check('Me (visitor)');
    console.log(`visitor ${language}: ${JSON.stringify(sweep.found, null, 1)}`);
    expect(sweep.found).toEqual({});
  });
}
