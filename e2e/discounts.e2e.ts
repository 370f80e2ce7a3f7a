/*
 * Walks a delegate through the discount directory in a real browser: map, list, filter panel and
 * detail screen. The hooks give each test a fresh context and page, and each test opens the
 * directory itself, so none relies on what another left behind. Expected names and counts come
 * from `confirmedNames`, narrowed by the same conditions the test sets on screen, and are held
 * against the rows of the list or the places on the map. Errors gathered from the page fail a test
 * at its end even when its own checks passed.
 */
import { expect, test, type Page } from '@playwright/test';
import { LIST_ROW_HEIGHT } from '../src/discounts/list/list-row-height';
import { screen } from './support/app';
import {
  appErrors,
  atTheVenue,
  confirmedNames,
  filterItalianVegetarian,
  pinOf,
  placesOnMap,
  openDiscounts,
  rowCount,
  rowsOutOfShape,
  rowNames,
} from './support/discounts';

/** Open and done opening: a tap while the menu still slides in is ignored. */
function menuOpen(page: Page): Promise<boolean> {
  // The cast adds the menu component's own method, which the DOM type lacks. `evaluate` awaits the
  // promise it returns, so callers poll a plain boolean.
  return page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

test.describe('a delegate in the discount directory', () => {
  let page: Page;
  let errors: string[];
  test.beforeEach(async ({ browser }) => {
    const context = await atTheVenue(browser);
    page = await context.newPage();
    // Set up before the page goes anywhere, so that errors of the first load count too.
    errors = appErrors(page);
  });
  test.afterEach(async () => {
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the map shows one marker per confirmed discount; a marker tap shows the card, the card opens the detail', async () => {
    const map = await openDiscounts(page);
    // Every listed place, each a pin or in a group of pins standing near it.
    await expect.poll(() => placesOnMap(page)).toBe(confirmedNames().length);
    await (await pinOf(page, 'Phở Saigon Nord')).click();
    const card = map.locator('.card');
    await expect(card.locator('.name')).toHaveText('Phở Saigon Nord');
    await expect(card).toContainText('109 boulevard Aubrenne, Merrow Falls');
    // Matched by shape, not by value: "3 km" and "0.4 km" both pass, a card without a distance
    // does not.
    await expect(card).toContainText(/\d+(\.\d)? km/);
    await card.locator('ion-item').click();
    const detail = screen(page, 'page-detail');
    await expect(detail.locator('ion-title')).toHaveText('Phở Saigon Nord');
    await expect(detail.locator('.description')).toHaveText('10% off pho and banh mi.');
  });

  test('the list button shows the list; the segment narrows both the list and the markers', async () => {
    const map = await openDiscounts(page);
    await map.getByRole('button', { name: /List/ }).click();
    const list = screen(page, 'page-list');
    // This check retries until the list has drawn; the count below is compared once, so it must
    // come second.
    await expect(rowNames(page).first()).toHaveText(confirmedNames()[0]!);
    expect(await rowCount(page)).toBe(confirmedNames().length);
    // A row whose name fits keeps the usual height; a longer name wraps whole and its row grows with it.
    expect(await rowsOutOfShape(page, LIST_ROW_HEIGHT)).toEqual([]);

    // The segment button's own box takes the tap, around its inner tab.
    await list.locator('ion-segment-button', { has: page.getByRole('tab', { name: 'Attractions' }) }).click();
    // The data says "Attraction" where the tab reads "Attractions".
    const attractions = confirmedNames((d) => d['DiscountType'] === 'Attraction');
    // Given an array, `toHaveText` checks the number of rows as well as each text in its place, so
    // a leftover row or another order fails.
    await expect(rowNames(page)).toHaveText(attractions);

    // The map, out of sight under the list, shows the narrowed directory when it comes back.
    await list.getByRole('button', { name: 'Map' }).click();
    await expect(screen(page, 'page-map')).toBeVisible();
    await expect.poll(() => placesOnMap(page)).toBe(attractions.length);
  });

  test('type, cuisine and the vegetarian toggle narrow the list to the matching discounts; Clear brings all back', async () => {
    const map = await openDiscounts(page);
    await map.getByRole('button', { name: /List/ }).click();
    const list = screen(page, 'page-list');
    const panel = page.locator('app-filter');
    await filterItalianVegetarian(page);
    // The three conditions hold together: an Italian restaurant whose `VegetarianOption` is
    // anything but `true` is not expected.
    await expect(rowNames(page)).toHaveText(
      confirmedNames((d) => d['DiscountType'] === 'Restaurant' && d['Cuisine'] === 'Italian' && d['VegetarianOption'] === true),
    );

    await list.getByRole('button', { name: 'Filter' }).click();
    await panel.getByRole('button', { name: 'Clear' }).click();
    // Without a chosen type the panel holds no select; waiting for that shows Clear has reached
    // the panel before the list is read.
    await expect(panel.locator('ion-select')).toHaveCount(0);
    await expect(rowNames(page).first()).toHaveText(confirmedNames()[0]!);
    expect(await rowCount(page)).toBe(confirmedNames().length);
  });

  test('the evening-gathering toggle keeps the restaurants whose offer is marked "Yes"', async () => {
    const map = await openDiscounts(page);
    await map.getByRole('button', { name: 'Filter' }).click();
    const panel = page.locator('app-filter');
    await panel.getByRole('button', { name: 'Restaurants' }).click();
    await panel.locator('ion-toggle.gala').click();
    await panel.getByRole('button', { name: 'Filter' }).click();
    // This field is text, unlike the boolean `VegetarianOption`: any value but "Yes", or none,
    // leaves the restaurant out.
    const gala = confirmedNames((d) => d['DiscountType'] === 'Restaurant' && d['GalaDinner'] === 'Yes');
    await expect.poll(() => placesOnMap(page)).toBe(gala.length);
    await map.getByRole('button', { name: /List/ }).click();
    await expect(rowNames(page)).toHaveText(gala);
  });

  test('the filter button on the list opens the menu, and a tap on the page closes it', async () => {
    const map = await openDiscounts(page);
    await map.getByRole('button', { name: /List/ }).click();
    const list = screen(page, 'page-list');
    const menu = page.locator('ion-menu');
    await list.getByRole('button', { name: 'Filter' }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect(page.locator('app-filter')).toBeVisible();
    // Beside the open menu, on the list.
    await page.mouse.click(370, 500);
    await expect.poll(() => menuOpen(page)).toBe(false);
    // The class is what displays the menu, so it has to go as well.
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(list).toBeVisible();
  });

  test("the detail screen's car button opens directions by car to the place", async () => {
    const map = await openDiscounts(page);
    await map.getByRole('button', { name: /List/ }).click();
    // `hasText` matches any part of a name, and a click on several matches fails, so the text must
    // fit one row only.
    await rowNames(page).filter({ hasText: 'Big Lantern Diner' }).click();
    const detail = screen(page, 'page-detail');
    await expect(detail.locator('.hours li')).toHaveText(['Mon-Fri 11:30-22:00', 'Sat-Sun 10:00-23:00']);
    await expect(detail.getByText('Evening Gathering Discount')).toBeVisible();
    // No internet here: the directions page is answered locally.
    await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'Directions' }));
    await detail.getByRole('button', { name: 'Directions and call' }).click();
    // The wait starts before the tap and is awaited after it; started later, it could miss a popup
    // that had already opened.
    const opened = page.waitForEvent('popup');
    await detail.getByRole('button', { name: 'Directions by car' }).click();
    const directions = await opened;
    // A popup can be announced while it is still blank, so its address is read only once it has
    // loaded.
    await directions.waitForLoadState();
    const url = new URL(directions.url());
    expect(url.searchParams.get('travelmode')).toBe('driving');
    // Latitude first, then longitude, with a bare comma between, as in "46.8,-73.1"; a swapped
    // pair fails.
    expect(url.searchParams.get('destination')).toMatch(/^46\.\d+,-73\.\d+$/);
  });
});
