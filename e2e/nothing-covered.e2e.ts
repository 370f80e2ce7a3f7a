/*
 * Checks by measurement that controls and texts on the delegate's screens neither cover nor cut
 * one another, at two phone sizes and in two languages. The tests open the shell with stored
 * content and a chosen hotel, reach a screen by the position of its tab, let movement settle, then
 * compare bounding boxes or look for shortened text. Waiting has to come before measuring, because
 * a box read in the middle of an animation is not the final layout. The error list is set up
 * before the shell opens, so that trouble during loading counts too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screen, tabButtons } from './support/app';
import { appErrors, pinOf } from './support/discounts';
import { openShell } from './support/shell';

type Box = { x: number; y: number; width: number; height: number };

/** A returning delegate in the given language, with the sample convention stored and a hotel chosen. */
function returningDelegate(page: Page, language: 'en' | 'fr', hotel: string) {
  return openShell(page, { language, hotel, storedContent: true });
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with one from x 0
 * to 10 and the next starting at x 10, the test 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel is allowed on each side because layout yields fractional positions. In a box 360
 * wide that starts at 0, a right edge at 360.4 passes and one at 360.6 fails.
 */
const inside = (a: Box, outer: Box) =>
  a.x >= outer.x - 0.5 &&
  a.y >= outer.y - 0.5 &&
  a.x + a.width <= outer.x + outer.width + 0.5 &&
  a.y + a.height <= outer.y + outer.height + 0.5;

/**
 * Takes what matches at this moment: all() does not wait for elements to appear, so callers have
 * to do that first. Items without a box, such as hidden ones, are left out, and the result can be
 * shorter than the number of matches.
 */
async function boxes(locator: Locator): Promise<Box[]> {
  const all: Box[] = [];
  for (const item of await locator.all()) {
    const box = await item.boundingBox();
    if (box) all.push(box);
  }
  return all;
}

/** Waits until the boxes of what the locator finds stop moving (a list sliding in, a menu opening). */
async function standingStill(locator: Locator): Promise<void> {
  let before = '';
  // Passes once two successive polls read identical boxes; the pause between polls gives a running
  // animation time to show itself. A locator that matches nothing settles as well, since two empty
  // lists are equal, so this wait does not prove that anything is there.
  await expect
    .poll(async () => {
      const now = JSON.stringify(await boxes(locator));
      const still = now === before;
      before = now;
      return still;
    })
    .toBe(true);
}

/** Opens the directions button's list and checks that its buttons are whole, on screen and over no text of the header. */
async function checkDirectionsList(page: Page, root: Locator, texts: Locator, shot: string) {
  await root.locator('ion-fab > ion-fab-button').click();
  const buttons = root.locator('ion-fab-list ion-fab-button');
  await expect(root.locator('ion-fab-list')).toHaveClass(/fab-list-active/);
  // The active class says that the list was opened, not that its buttons have arrived, so their
  // positions are awaited separately.
  await standingStill(buttons);
  await page.screenshot({ path: shot });
  const header = (await root.locator('.image-header').boundingBox())!;
  const viewport = page.viewportSize()!;
  // Bounding boxes are measured from the top left corner of the viewport, which makes the screen
  // itself a box at 0, 0.
  const screenBox = { x: 0, y: 0, width: viewport.width, height: viewport.height };
  const textBoxes = await boxes(texts);
  // Without at least one text box, the inner loop below would compare nothing and the test would
  // pass without having checked the overlap.
  expect(textBoxes.length).toBeGreaterThan(0);
  for (const button of await boxes(buttons)) {
    expect(inside(button, header), 'a button cut by the header').toBe(true);
    expect(inside(button, screenBox), 'a button off the screen').toBe(true);
    for (const text of textBoxes) expect(overlaps(button, text), 'a button over a text').toBe(false);
  }
}

/** Texts that a box cuts short with an ellipsis, inside the element's shadow roots too. */
function cutTexts(root: Locator): Promise<string[]> {
  // The function runs in the page and walks the descendants of the element; the element itself is
  // not tested. Text that is clipped without an ellipsis style is not reported.
  return root.evaluate((element) => {
    const cut: string[] = [];
    const visit = (node: Element | ShadowRoot) => {
      for (const child of node.children) {
        const style = getComputedStyle(child);
        // Both widths are whole numbers, so a difference of one pixel may be mere rounding: 121
        // against 120 passes, 122 against 120 counts as cut.
        if (style.textOverflow === 'ellipsis' && child.scrollWidth > child.clientWidth + 1) cut.push(child.textContent?.trim() ?? '');
        // Elements in a shadow root are not among the children of its host, so they need a visit
        // of their own. Ionic draws labels such as that of a select there.
        if (child.shadowRoot) visit(child.shadowRoot);
        visit(child);
      }
    };
    visit(element);
    return cut;
  });
}

// Two widths, each with its own height, times two languages give four groups of four tests.
for (const width of [360, 390]) {
  const height = width === 360 ? 780 : 844;
  for (const language of ['en', 'fr'] as const) {
    test.describe(`at ${width} × ${height} in ${language}`, () => {
      test.use({ viewport: { width, height } });

      test('the hotel header: the directions list stays whole and covers neither name nor stars', async ({ page }, info) => {
        const errors = appErrors(page);
        // A hotel without a picture has the lowest header, and a telephone for the third button.
        await returningDelegate(page, language, 'Northgate Suites');
        // Tabs are picked by position because their labels change with the language: 1 is the
        // hotel, 2 the discounts, 3 the Me tab.
        await tabButtons(page).nth(1).click();
        const hotel = page.locator('ion-tab:not(.tab-hidden) hotel-about');
        await expect(hotel.locator('.image-header')).toBeVisible();
        await checkDirectionsList(page, hotel, hotel.locator('.heading h2, .heading app-rating'), info.outputPath('hotel-header.png'));
        expect(errors).toEqual([]);
      });

      test('the discount detail: the directions list covers none of the facts', async ({ page }, info) => {
        const errors = appErrors(page);
        await returningDelegate(page, language, 'Hôtel Le Riverain');
        await tabButtons(page).nth(2).click();
        const map = screen(page, 'page-map');
        await (await pinOf(page, 'Trattoria Pins-Gris')).click();
        await map.locator('.card ion-item').click();
        const detail = screen(page, 'page-detail');
        await expect(detail.locator('.facts')).toBeVisible();
        await checkDirectionsList(
          page,
          detail,
          detail.locator('.facts > div, .heading h1, .heading app-rating'),
          info.outputPath('detail-directions.png'),
        );
        expect(errors).toEqual([]);
      });

      test('the filter panel: no label is cut short', async ({ page }, info) => {
        const errors = appErrors(page);
        await returningDelegate(page, language, 'Hôtel Le Riverain');
        await tabButtons(page).nth(2).click();
        const map = screen(page, 'page-map');
        await map.locator('app-discounts-header ion-buttons').first().locator('ion-button, ion-menu-button').first().click();
        const panel = page.locator('app-filter');
        await expect(panel).toBeVisible();
        // The gala toggle is awaited after this click, so that its label is laid out when the
        // texts are measured.
        await panel.locator('button.disc').first().click();
        await expect(panel.locator('ion-toggle.gala')).toBeVisible();
        await standingStill(panel.locator('ion-select, ion-toggle'));
        await page.screenshot({ path: info.outputPath('filter-panel.png') });
        expect(await cutTexts(panel)).toEqual([]);
        for (const control of await panel.locator('.subtitle, ion-select, ion-toggle').all()) {
          const box = (await control.boundingBox())!;
          expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
        }
        // Reads both boxes afresh on each call, since the label moves once a cuisine is chosen.
        const labelInItem = async () => {
          const item = (await panel.locator('ion-item', { has: page.locator('ion-select.cuisine') }).boundingBox())!;
          expect(inside((await panel.locator('ion-select.cuisine .select-label').boundingBox())!, item), 'the label cut by its line').toBe(
            true,
          );
        };
        await labelInItem();
        // A chosen cuisine raises the label above it, shrunk onto one line.
        await panel.locator('ion-select.cuisine').click();
        // The fourth choice is taken by position, which works in both languages.
        await page.locator('ion-action-sheet').getByRole('radio').nth(3).click();
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
        await standingStill(panel.locator('ion-select .select-label'));
        await page.screenshot({ path: info.outputPath('filter-panel-cuisine.png') });
        expect(await cutTexts(panel)).toEqual([]);
        await labelInItem();
        expect(errors).toEqual([]);
      });

      test('the Me tab: the language and hotel choices show whole', async ({ page }, info) => {
        const errors = appErrors(page);
        // The longest name among the sample hotels.
        await returningDelegate(page, language, 'Auberge des Trois Ponts');
        await tabButtons(page).nth(3).click();
        const me = page.locator('ion-tab:not(.tab-hidden) app-user');
        // The options show that the hotel list has been rendered, so the select is not measured
        // while still being filled.
        await expect(me.locator('ion-select[name="selectionH"] ion-select-option')).toHaveCount(5);
        await standingStill(me.locator('ion-select'));
        await page.screenshot({ path: info.outputPath('me-settings.png') });
        expect(await cutTexts(me.locator('ion-list').first())).toEqual([]);
        expect(errors).toEqual([]);
      });
    });
  }
}
