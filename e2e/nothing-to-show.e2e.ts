/*
 * Runs the app with something missing, be it hotels, map pictures, matching discounts or a venue,
 * and checks what the screens show then. Where the convention itself must lack the data, the test
 * starts its own backend with an edited tree and disposes of it in a finally block, so that a
 * failed assertion does not leave it running. The other tests vary what the delegate has stored or
 * how tile requests are answered. The language code that opens a screen also picks the expected
 * wording from one table.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ROAD_TEXTS } from './support/onboarding';
import { mailedCode, screen, storedValue, tabButtons } from './support/app';
import { appErrors, markers, openDiscounts, pinOf, placesOnMap, sampleConvention } from './support/discounts';
import { OwnBackend, conventionOf, type Tree } from './support/own-backend';
import { openShell, openTab } from './support/shell';

/**
 * The spread brings in the onboarding wording, such as the names of the send and save buttons, and
 * the keys after it add what the tabs show. Both languages need the same keys, because the tests
 * look them up through a language variable.
 */
const TEXTS = {
  en: {
    ...ROAD_TEXTS.en,
    noHotelListed: 'No hotel is listed yet. You can choose yours later on the Me tab.',
    hotelTab: 'Hotel',
    homeTab: 'Convention',
    date: 'JULY 21-23, 2017',
    toConvention: 'Take me to the convention...',
  },
  fr: {
    ...ROAD_TEXTS.fr,
    noHotelListed: 'Aucun hôtel n’est encore proposé. Vous pourrez choisir le vôtre plus tard dans l’onglet Moi.',
    hotelTab: 'Hôtel',
    homeTab: 'Assemblée',
    date: '21 au 23 juillet 2017',
    toConvention: 'Amenez-moi à l’assemblée...',
  },
} as const;

/** The Hotel tab as it stands with no hotel to show: the header bar with an empty title, and nothing under it. */
async function onlyTheEmptyBar(hotel: Locator): Promise<void> {
  // Text alone would not reveal a picture or an empty card, hence the count of children at the
  // end. These two assertions retry until they hold, while that count is read once, so they have
  // to come first.
  await expect(hotel.locator('ion-header ion-title')).toHaveText('');
  await expect(hotel.locator('ion-content')).toHaveText('');
  // The content's own children (a locator would look into Ionic's shadow root too).
  expect(await hotel.locator('ion-content').evaluate((content) => content.children.length)).toBe(0);
}

test.describe('the hotel step when the convention lists no hotel that can be shown', () => {
  // Two ways to have no hotel to offer: the English run removes the Hotels entry altogether, the
  // French one keeps entries, among them one with an address but no Name. Both must end with no
  // radio button in the hotel step.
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
        // The same input takes first the address, then the mailed code. The save button shows that
        // the form has moved on; filling before that could put the code where the address still
        // belongs.
        await expect(email.getByRole('button', { name: texts.save })).toBeVisible();
        await email.locator('ion-input input').fill(await mailedCode(page.request, address, backend.url));
        await email.getByRole('button', { name: texts.save }).click();

        const hotelStep = screen(page, 'page-onboard-hotel');
        await expect(hotelStep.getByText(texts.noHotelListed)).toBeVisible();
        await expect(hotelStep.locator('ion-radio')).toHaveCount(0);
        // Pressed with nothing chosen. Playwright waits for a button to be enabled before
        // clicking, so this also proves that the step does not block the delegate.
        await hotelStep.getByRole('button', { name: texts.save }).click();

        await expect(tabButtons(page)).toHaveCount(4);
        expect(await storedValue(page, 'onboardingStatus')).toBe('complete');
        // Onboarding counts as complete although no hotel was stored, so code that reads the
        // choice has to cope with null even for a delegate who finished every step.
        expect(await storedValue(page, 'selectedHotel')).toBeNull();
        await onlyTheEmptyBar(await openTab(page, texts.hotelTab, 'hotel-about'));
      } finally {
        await backend.dispose();
      }
    });
  }
});

/** A returning delegate, with the sample convention stored and no hotel chosen, or one without a name. */
function delegateWithoutHotel(page: Page, language: 'en' | 'fr', selectedHotel?: Record<string, unknown>) {
  // An omitted hotel is handed on as null, while a given record goes through unchanged, even
  // without a name.
  return openShell(page, { language, selectedHotel: selectedHotel ?? null, storedContent: true });
}

test.describe('the Hotel tab without a hotel to show', () => {
  // The French case stores a hotel with an address and a phone number but no Name. It must look
  // the same as no hotel at all: those two facts alone bring up no content.
  for (const [language, stored] of [
    ['en', undefined],
    ['fr', { Address: '12 rue du Port', Phone: '819-555-0100' }],
  ] as const) {
    test(`shows only the header bar, with an empty title (${language})`, async ({ page }) => {
      const errors = appErrors(page);
      await delegateWithoutHotel(page, language, stored);
      await onlyTheEmptyBar(await openTab(page, TEXTS[language].hotelTab, 'hotel-about'));
      expect(errors).toEqual([]);
    });
  }
});

/** A transparent square, served as every map tile while "online". */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * The pattern is not anchored, so host names with a subdomain in front match too.
 */
const TILES = /tile\.openstreetmap\.org/;
const MAP_OFFLINE = 'The map pictures need an internet connection. The pins still work.';

test.describe('the discount map', () => {
  test('says when its pictures cannot load, and its pins still work', async ({ page, context }) => {
    const errors = appErrors(page);
    // The route handler reads this variable at each request, so changing it switches the answers
    // without registering the route again.
    let online = true;
    // The context's routes also see what the service worker fetches.
    await context.route(TILES, (route) =>
      online ? route.fulfill({ contentType: 'image/png', body: TILE }) : route.abort('internetdisconnected'),
    );
    const map = await openDiscounts(page);
    await expect(markers(page).first()).toBeVisible();
    // A loaded tile has to be there before the absence of the notice means anything; a count of 0
    // would also hold on a map that had not yet asked for pictures.
    await expect(map.locator('.leaflet-tile-loaded').first()).toBeAttached();
    await expect(map.getByText(MAP_OFFLINE)).toHaveCount(0);

    // The Wi-Fi drops: the next tiles the map needs fail.
    online = false;
    // The flag makes the tile requests fail, and this call cuts the rest of the browser's
    // connection, so the two are switched together here and again on the way back.
    await context.setOffline(true);
    // Tiles already drawn would not fail any more; another zoom level makes the map ask for new
    // ones.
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

  test('shows no empty-result card when a filter keeps no discount: the map has no pin, the list says so', async ({ page }) => {
    const errors = appErrors(page);
    const { discounts, venue } = sampleConvention();
    // Filters the entries and rebuilds the object, so the shops keep their original keys in both
    // the stored content and the backend's tree.
    const shops = Object.fromEntries(Object.entries(discounts).filter(([, d]) => d['DiscountType'] === 'Shop'));
    // A convention of shops only, live as well as stored: no restaurant to show.
    const backend = await OwnBackend.start((tree) => void (conventionOf(tree)['Discounts'] = shops));
    try {
      const map = await openDiscounts(page, { discounts: shops, venue, token: 'ABC234', userId: 'a3k9qz' }, backend.url);
      // Finds the segment button through the tab it contains, by its accessible name.
      const segment = (name: string) => map.locator('ion-segment-button', { has: page.getByRole('tab', { name }) });
      await expect(markers(page).first()).toBeVisible();
      await expect(map.getByText('No discounts found.')).toHaveCount(0);

      await segment('Restaurants').click();
      // The filter has to take effect first. The checks for absence that follow would otherwise
      // pass or fail on the map as it was before the click.
      await expect.poll(() => placesOnMap(page)).toBe(0);
      await expect(map.locator('.leaflet-marker-icon')).toHaveCount(0);
      // The map is drawn all the same, with its zoom buttons, and no card is laid over it.
      await expect(map.getByRole('button', { name: 'Zoom in' })).toBeVisible();
      await expect(map.getByText('No discounts found.')).toHaveCount(0);
      await expect(map.locator('app-no-discounts, .card')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('map-empty.png') });
      // The list of the same filter has its own notice.
      await map.getByRole('button', { name: 'List', exact: true }).click();
      const list = screen(page, 'page-list');
      await expect(list.getByRole('status')).toHaveText('No discounts found.');
      // A role name otherwise matches as a substring in any case, so exact keeps other buttons
      // with "map" in their names out.
      await list.getByRole('button', { name: 'Map', exact: true }).click();
      await expect(screen(page, 'page-map')).toBeVisible();

      await segment('Shops').click();
      // The expected number comes from the sample data, counting confirmed shops only: three shops
      // with one of them unconfirmed would give 2.
      await expect.poll(() => placesOnMap(page)).toBe(Object.values(shops).filter((d) => d['Status'] === 'Confirmed').length);
      // Read while the backend still runs: its stopping cuts the page's open tree stream, which the browser reports.
      expect(errors).toEqual([]);
    } finally {
      await backend.dispose();
    }
  });
});

test.describe('the Convention tab with no venue known', () => {
  for (const language of ['en', 'fr'] as const) {
    test(`leaves the three venue lines empty and still shows the logo, the date and the button (${language})`, async ({ page }) => {
      const texts = TEXTS[language];
      // No venue in the convention, none stored.
      const backend = await OwnBackend.start((tree: Tree) => void delete conventionOf(tree)['Venues']);
      try {
        const errors = appErrors(page);
        // The shell is pointed at this test's backend; with another base the page would not read
        // the convention whose Venues entry was removed.
        await openShell(page, { language, base: backend.url, delegate: false });
        const home = await openTab(page, texts.homeTab, 'page-home');
        // Waiting for the date first makes sure that the tab has been drawn before the venue lines
        // are judged.
        await expect(home.locator('.date')).toHaveText(texts.date);
        // An array asks for exactly three spans in this order, so the lines must exist and be
        // empty; a missing span fails as much as a filled one.
        await expect(home.locator('.venue span')).toHaveText(['', '', '']);
        await expect(home.locator('.brand img')).toBeVisible();
        await expect(home.getByRole('button', { name: texts.toConvention })).toBeVisible();
        // Nothing stands in for the venue.
        await expect(home.locator('.convention')).toHaveText(texts.date);
        await expect(home.getByRole('status')).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath(`home-no-venue-${language}.png`) });
        expect(errors).toEqual([]);
      } finally {
        await backend.dispose();
      }
    });
  }
});
