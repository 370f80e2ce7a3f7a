import { expect, test, type Page } from '@playwright/test';
import { ROAD_TEXTS } from './support/onboarding';
import { mailedCode, screen, storedValue, tabButtons } from './support/app';
import { appErrors, markers, openDiscounts, pinOf, placesOnMap, sampleConvention } from './support/discounts';
import { OwnBackend, conventionOf, type Tree } from './support/own-backend';
import { openShell, openTab } from './support/shell';

const TEXTS = {
  en: {
    ...ROAD_TEXTS.en,
    noHotelListed: 'No hotel is listed yet. You can choose yours later on the Me tab.',
    hotelTab: 'Hotel',
    noHotelChosen: 'No hotel chosen yet. Choose yours under Select Hotel on the Me tab.',
  },
  fr: {
    ...ROAD_TEXTS.fr,
    noHotelListed: 'Aucun hôtel n’est encore proposé. Vous pourrez choisir le vôtre plus tard dans l’onglet Moi.',
    hotelTab: 'Hôtel',
    noHotelChosen: 'Aucun hôtel choisi pour l’instant. Choisissez le vôtre sous « Sélectionner un hôtel » dans l’onglet Moi.',
  },
} as const;

test.describe('the hotel step when the convention lists no hotel that can be shown', () => {
  for (const [language, hotels, address] of [
    ['en', undefined, 'theo.lindqvist@example.org'],
    ['fr', { h1: { Address: '1 rue sans nom' }, h2: { Name: '' } }, 'r.okonkwo@example.com'],
  ] as const) {
    test(`says so and lets the delegate on to the tabs (${language})`, async ({ page }) => {
      const texts = TEXTS[language];
      const backend = await OwnBackend.start((tree: Tree) => {
        const convention = conventionOf(tree);
        if (hotels === undefined) delete convention['Hotels'];
        else convention['Hotels'] = hotels;
      });
      try {
        await page.goto(`${backend.url}/`);
        await page.getByRole('button', { name: texts.language }).click();
        await page.getByRole('button', { name: texts.register }).click();
        const email = screen(page, 'page-onboard-email');
        await email.locator('ion-input input').fill(address);
        await email.getByRole('button', { name: texts.send }).click();
        await expect(email.getByRole('button', { name: texts.save })).toBeVisible();
        await email.locator('ion-input input').fill(await mailedCode(page.request, address, backend.url));
        await email.getByRole('button', { name: texts.save }).click();

        const hotelStep = screen(page, 'page-onboard-hotel');
        await expect(hotelStep.getByText(texts.noHotelListed)).toBeVisible();
        await expect(hotelStep.locator('ion-radio')).toHaveCount(0);
        await hotelStep.getByRole('button', { name: texts.save }).click();

        await expect(tabButtons(page)).toHaveCount(4);
        expect(await storedValue(page, 'onboardingStatus')).toBe('complete');
        expect(await storedValue(page, 'selectedHotel')).toBeNull();
        // The tab that would show the hotel points to where one can be chosen.
        const hotelTab = await openTab(page, texts.hotelTab, 'hotel-about');
        await expect(hotelTab.getByText(texts.noHotelChosen)).toBeVisible();
      } finally {
        await backend.dispose();
      }
    });
  }
});

/** A returning delegate, with the sample convention stored and no hotel chosen, or one without a name. */
function delegateWithoutHotel(page: Page, language: 'en' | 'fr', selectedHotel?: Record<string, unknown>) {
  return openShell(page, { language, selectedHotel: selectedHotel ?? null, storedContent: true });
}

test.describe('the Hotel tab without a hotel to show', () => {
  for (const [language, stored] of [
    ['en', undefined],
    ['fr', { Address: '12 rue du Port', Phone: '819-555-0100' }],
  ] as const) {
    test(`shows a notice pointing to the Me tab, not a blank page (${language})`, async ({ page }) => {
      const errors = appErrors(page);
      await delegateWithoutHotel(page, language, stored);
      const hotel = await openTab(page, TEXTS[language].hotelTab, 'hotel-about');
      await expect(hotel.getByRole('status')).toHaveText(TEXTS[language].noHotelChosen);
      await expect(hotel.locator('.image-header')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

/** A transparent square, served as every map tile while "online". */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const TILES = /tile\.openstreetmap\.org/;
const MAP_OFFLINE = 'The map pictures need an internet connection. The pins still work.';

test.describe('the discount map', () => {
  test('says when its pictures cannot load, and its pins still work', async ({ page, context }) => {
    const errors = appErrors(page);
    let online = true;
    // The context's routes also see what the service worker fetches.
    await context.route(TILES, (route) =>
      online ? route.fulfill({ contentType: 'image/png', body: TILE }) : route.abort('internetdisconnected'),
    );
    const map = await openDiscounts(page);
    await expect(markers(page).first()).toBeVisible();
    await expect(map.locator('.leaflet-tile-loaded').first()).toBeAttached();
    await expect(map.getByText(MAP_OFFLINE)).toHaveCount(0);

    // The Wi-Fi drops: the next tiles the map needs fail.
    online = false;
    await context.setOffline(true);
    await map.getByRole('button', { name: 'Zoom out' }).click();
    await expect(map.getByRole('status')).toHaveText(MAP_OFFLINE);
    await expect(markers(page).first()).toBeVisible();
    await (await pinOf(page, 'Phở Saigon Nord')).click();
    await expect(map.locator('.card .name')).toHaveText('Phở Saigon Nord');

    // Back online, the next tiles load and the notice goes.
    online = true;
    await context.setOffline(false);
    await map.getByRole('button', { name: 'Zoom in' }).click();
    await expect(map.getByText(MAP_OFFLINE)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('shows the empty-result card when a filter keeps no discount', async ({ page }) => {
    const errors = appErrors(page);
    const { discounts, venue } = sampleConvention();
    const shops = Object.fromEntries(Object.entries(discounts).filter(([, d]) => d['DiscountType'] === 'Shop'));
    // A convention of shops only, live as well as stored: no restaurant to show.
    const backend = await OwnBackend.start((tree) => void (conventionOf(tree)['Discounts'] = shops));
    try {
      const map = await openDiscounts(page, { discounts: shops, venue, token: 'ABC234', userId: 'a3k9qz' }, backend.url);
      const segment = (name: string) => map.locator('ion-segment-button', { has: page.getByRole('tab', { name }) });
      await expect(markers(page).first()).toBeVisible();
      await expect(map.getByText('No discounts found.')).toHaveCount(0);

      await segment('Restaurants').click();
      await expect(map.getByText('No discounts found.')).toBeVisible();
      await expect(markers(page)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('map-empty.png') });

      await segment('Shops').click();
      await expect(map.getByText('No discounts found.')).toHaveCount(0);
      await expect.poll(() => placesOnMap(page)).toBe(Object.values(shops).filter((d) => d['Status'] === 'Confirmed').length);
      // Read while the backend still runs: its stopping cuts the page's open tree stream, which the browser reports.
      expect(errors).toEqual([]);
    } finally {
      await backend.dispose();
    }
  });
});
