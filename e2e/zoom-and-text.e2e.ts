import { expect, test, type Locator, type Page } from '@playwright/test';
import { restartWithStore, screen, settled, storedValue } from './support/app';
import { OwnBackend, conventionOf, type Tree } from './support/own-backend';
import { openShell, openTab, sampleHotel } from './support/shell';
import { pinOf, rowsOutOfShape, sampleConvention } from './support/discounts';
import { LIST_ROW_HEIGHT } from '../src/discounts/list/list-row-height';
import { buildSettings } from '../src/core/settings/build-settings';

/**
 * The screens a delegate reads most, at 200 % zoom (a 390 × 844 phone shows
 * 195 × 422 CSS pixels), 320 pixels wide, and with the text set to 200 %.
 * Each screen must keep everything within its width, scroll to what does not
 * fit, and lay nothing over anything else. Screenshots of each go to
 * test-results/zoom/ for a person to look at.
 */
const VIEWS = [
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, text: 1 },
  { name: 'width-320', viewport: { width: 320, height: 568 }, text: 1 },
  { name: 'text-200', viewport: { width: 390, height: 844 }, text: 2 },
] as const;

const LONG_NAME = 'Restaurant et salon de thé de la vieille tannerie au bord de la rivière Aubrenne';

const LONG_HOTEL = 'Auberge et résidence hôtelière des Trois Ponts au bord de la rivière Aubrenne';

/** A place whose picture is nowhere to be found. */
const FAILING_PICTURE_PLACE = 'The Tanners’ Kettle';
const MISSING_PICTURE = 'assets/img/samples/no-such-picture.png';

/**
 * The content with a place whose name is very long and that has neither
 * picture nor rating, a place whose picture fails, and a hotel of a long name.
 */
function withLongName(tree: Tree): void {
  const hotels = conventionOf(tree)['Hotels'] as Record<string, Record<string, unknown>>;
  Object.values(hotels).find((h) => h['Name'] === 'Auberge des Trois Ponts')!['Name'] = LONG_HOTEL;
  const discounts = conventionOf(tree)['Discounts'] as Record<string, Record<string, unknown>>;
  const [, place] = Object.entries(discounts)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .find(([, d]) => d['Status'] === 'Confirmed')!;
  Object.assign(place, { Name: LONG_NAME, Image: '', StarRating: '' });
  Object.values(discounts).find((d) => d['Name'] === FAILING_PICTURE_PLACE)!['Image'] = MISSING_PICTURE;
}

/** The type of the place `withLongName` renames. */
function longNameType(): string {
  const [, place] = Object.entries(sampleConvention().discounts)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .find(([, d]) => d['Status'] === 'Confirmed')!;
  return String(place['DiscountType']);
}

/** Nothing wider than the screen, in the page or in the scrolling area of the screen on top. */
async function overflowX(page: Page): Promise<number> {
  return page.evaluate(() => {
    const widths = [document.scrollingElement!.scrollWidth - innerWidth];
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && content.closest('.ion-page-hidden, .tab-hidden') === null) widths.push(scroller.scrollWidth - scroller.clientWidth);
    }
    return Math.max(...widths);
  });
}

/** The boxes of `selectors` in `root`, in page coordinates once scrolled into view: none may lie over another. */
async function overlaps(page: Page, root: string, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    ({ root, selectors }) => {
      const scope = document.querySelector(root)!;
      const boxes = selectors.map((s) => {
        const el = scope.querySelector(s)!;
        const r = el.getBoundingClientRect();
        const scroller = el.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
        const top = r.top + (scroller?.scrollTop ?? 0);
        return { s, top, bottom: top + r.height };
      });
      const found: string[] = [];
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++)
          if (boxes[i]!.bottom > boxes[j]!.top + 1 && boxes[j]!.bottom > boxes[i]!.top + 1) found.push(`${boxes[i]!.s} × ${boxes[j]!.s}`);
      return found;
    },
    { root, selectors },
  );
}

/** The tab bar's words that are split across two lines ("Assem-blée"): labels break between words only. */
function splitTabWords(page: Page): Promise<string[]> {
  return splitWords(page, 'ion-tab-bar ion-tab-button ion-label');
}

/** The words of what `selector` finds that are split across two lines. */
async function splitWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const split: string[] = [];
    for (const label of document.querySelectorAll(selector)) {
      const text = label.firstChild;
      if (!(text instanceof Text)) continue;
      for (const word of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) split.push(word[0]);
      }
    }
    return split;
  }, selector);
}

/** The header buttons of the screen `root` whose label is cut: wider than the button, or the button partly off the screen. */
function cutHeaderButtons(page: Page, root: string): Promise<string[]> {
  return cutButtons(page, `${root} ion-header ion-button`);
}

/** The buttons `selector` finds (Ionic's or plain ones) whose label is cut, in width or in height, or that stand partly beside the screen. */
async function cutButtons(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((buttons) =>
    buttons
      .filter((b) => b.getClientRects().length > 0)
      .filter((b) => {
        const inner = b.shadowRoot?.querySelector('.button-inner') ?? b;
        const box = b.getBoundingClientRect();
        return (
          inner.scrollWidth > inner.clientWidth + 1 ||
          inner.scrollHeight > inner.clientHeight + 1 ||
          box.left < -1 ||
          box.right > innerWidth + 1
        );
      })
      .map((b) => (b.getAttribute('aria-label') || b.textContent!).trim()),
  );
}

/** The titles the header of the screen `root` shows, each with whether it shows whole (not cut, not squeezed out of sight). */
async function headerTitles(page: Page, root: string): Promise<{ text: string; whole: boolean }[]> {
  return page.locator(`${root} ion-header ion-title`).evaluateAll((titles) =>
    titles
      .filter((t) => t.getClientRects().length > 0)
      .map((t) => {
        const inner = t.shadowRoot!.querySelector('.toolbar-title')!;
        const box = t.getBoundingClientRect();
        const whole = inner.scrollWidth <= inner.clientWidth + 1 && box.height >= 16 && box.left >= -1 && box.right <= innerWidth + 1;
        return { text: t.textContent!.trim(), whole };
      }),
  );
}

/** The tab bar's labels show whole: none is cut in height or width. */
async function cutTabLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-tab-button ion-label')]
      .filter((l) => l.scrollHeight > l.clientHeight + 1 || l.scrollWidth > l.clientWidth + 1)
      .map((l) => l.textContent!.trim()),
  );
}

let backend: OwnBackend;
test.beforeAll(async () => {
  backend = await OwnBackend.start(withLongName);
});
test.afterAll(async () => backend.dispose());

/**
 * What `selector` finds that stands partly beside the screen (with
 * `orBelow`, or above or below it), named by its label or text.
 */
async function outsideTheScreen(page: Page, selector: string, { orBelow = false } = {}): Promise<string[]> {
  return page.locator(selector).evaluateAll(
    (found, orBelow) =>
      found
        .filter((e) => {
          const r = e.getBoundingClientRect();
          const beside = r.left < -1 || r.right > innerWidth + 1;
          return r.width > 0 && (beside || (orBelow && (r.top < -1 || r.bottom > innerHeight + 1)));
        })
        .map((e) => (e.getAttribute('aria-label') || e.textContent || e.localName).trim().slice(0, 40)),
    orBelow,
  );
}

/** Tab buttons that stand partly outside the screen, beside it or below it. */
const tabsOutside = (page: Page) => outsideTheScreen(page, 'ion-tab-button', { orBelow: true });

for (const view of VIEWS) {
  test(`in French at ${view.name}: Convention, Hotel, the discount list and a detail keep everything readable`, async ({ browser }) => {
    // The walk opens the map's groups to find one place's pin.
    test.setTimeout(60_000);
    const context = await browser.newContext({ viewport: view.viewport, locale: 'fr-CA' });
    const page = await context.newPage();
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await page.goto(`${backend.url}/`);
    await page.getByRole('button', { name: 'English' }).waitFor();
    await restartWithStore(
      page,
      {
        language: 'fr',
        onboardingStatus: 'complete',
        isDelegate: true,
        data: { token: 'ABC234', userId: 'a3k9qz' },
        selectedHotel: { Name: 'Hôtel Le Riverain' },
      },
      backend.url,
    );
    // The phone's text size: everything set in rem grows with it.
    if (view.text !== 1) await page.addStyleTag({ content: `html { font-size: ${view.text * 100}% !important; }` });
    const shot = (name: string) => page.screenshot({ path: `test-results/zoom/${view.name}-${name}.png` });

    const home = await openTab(page, 'Assemblée', 'page-home');
    await settled(page);
    expect(await overflowX(page)).toBeLessThanOrEqual(0);
    expect(await overlaps(page, 'ion-tab:not(.tab-hidden) page-home', ['.brand img', '.venue', '.date', 'ion-button'])).toEqual([]);
    // What does not fit is reached by scrolling, the button at the end too.
    await home.locator('ion-button').scrollIntoViewIfNeeded();
    await expect(home.locator('ion-button')).toBeInViewport();
    expect(await cutTabLabels(page)).toEqual([]);
    expect(await splitTabWords(page)).toEqual([]);
    expect(await tabsOutside(page)).toEqual([]);
    await shot('convention');

    await openTab(page, 'Hôtel', 'hotel-about');
    await settled(page);
    expect(await overflowX(page)).toBeLessThanOrEqual(0);
    await shot('hotel');

    const map = await openTab(page, 'Rabais', 'page-map');
    expect(await cutHeaderButtons(page, 'ion-tab:not(.tab-hidden) page-map')).toEqual([]);
    // The title shows whole, on a line of its own if the bar is too narrow for it beside the buttons.
    expect(await headerTitles(page, 'ion-tab:not(.tab-hidden) page-map')).toEqual([{ text: 'Rabais', whole: true }]);
    // The map's card shows the long name whole, wrapped, inside the map (scrolling within it if it must).
    // Narrowed to the place's type, its pin is found in fewer groups.
    await map.locator(`ion-segment-button[data-type="${longNameType()}"]`).click();
    await (await pinOf(page, LONG_NAME)).focus();
    await page.keyboard.press('Enter');
    const cardName = map.locator('.card .name');
    await expect(cardName).toHaveText(LONG_NAME);
    expect(
      await map.locator('.card').evaluate((card) => {
        const name = card.querySelector('.name')!;
        const frame = card.closest('.frame')!.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        const named = name.getBoundingClientRect();
        const lines = named.height / parseFloat(getComputedStyle(name).lineHeight);
        return {
          inMap: box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1,
          reached: named.top - box.top + card.scrollTop >= 0 && named.bottom - box.top + card.scrollTop <= card.scrollHeight + 1,
          wrapped: lines > 1.5 && name.scrollWidth <= name.clientWidth,
        };
      }),
    ).toEqual({ inMap: true, reached: true, wrapped: true });
    await shot('map-card');
    await map.getByRole('button', { name: 'Liste', exact: true }).click();
    const list = screen(page, 'page-list');
    await expect(list.locator('app-discount-row').first()).toBeVisible();
    await expect(screen(page, 'page-map')).toHaveCount(0);
    await settled(page);
    expect(await overflowX(page)).toBeLessThanOrEqual(0);
    expect(await cutHeaderButtons(page, 'page-list:not(.ion-page-hidden)')).toEqual([]);
    expect(await headerTitles(page, 'page-list:not(.ion-page-hidden)')).toEqual([{ text: 'Rabais', whole: true }]);
    await shot('list');
    // Every name and fact shows whole; rows grow with what they hold.
    expect(await rowsOutOfShape(page, Math.round(LIST_ROW_HEIGHT * view.text), { factsWhole: true })).toEqual([]);

    // The filter panel stays within the screen: its titles, type buttons and controls whole.
    await list.getByRole('button', { name: 'Affiner la recherche' }).click();
    const panel = page.locator('ion-menu');
    await expect(panel.locator('app-filter')).toBeVisible();
    await expect.poll(() => outsideTheScreen(page, 'ion-menu app-filter :is(h2, h3, button, ion-item, ion-button)')).toEqual([]);
    await shot('filter');
    await panel.locator('app-filter').getByRole('button', { name: 'Affiner la recherche' }).click();
    await expect(panel.locator('app-filter')).toBeHidden();

    await list.locator('app-discount-row', { hasText: LONG_NAME }).click();
    const detail = screen(page, 'page-detail');
    await expect(detail).toBeVisible();
    await settled(page);
    expect(await overflowX(page)).toBeLessThanOrEqual(0);
    // A long name over the picture wraps, whole and clear of the floating button, inside its dark header.
    const heading = detail.locator('.heading h2');
    const header = await detail.locator('.image-header').boundingBox();
    const name = await heading.boundingBox();
    expect(name!.y).toBeGreaterThanOrEqual(header!.y);
    expect(name!.y + name!.height).toBeLessThanOrEqual(header!.y + header!.height + 1);
    expect(await heading.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
    await shot('detail');
    await context.close();
  });
}

/** What `selector` finds that is cut (its text wider or taller than its box) or stands partly beside the screen. */
function cutOrBeside(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((found) =>
    found
      .filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (e.scrollWidth > e.clientWidth + 1 || r.left < -1 || r.right > innerWidth + 1);
      })
      .map((e) => (e.textContent || e.localName).trim().slice(0, 40)),
  );
}

for (const view of VIEWS) {
  test(`in French at ${view.name}: the hotel step and the Me tab's hotel dialog show every name whole, every radio on the screen`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: view.viewport, locale: 'fr-CA' });
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.getByRole('button', { name: 'English' }).waitFor();
    await restartWithStore(
      page,
      { language: 'fr', onboardingStatus: 'codeVerified', isDelegate: true, data: { token: 'ABC234', userId: 'a3k9qz' } },
      backend.url,
    );
    if (view.text !== 1) await page.addStyleTag({ content: `html { font-size: ${view.text * 100}% !important; }` });
    const step = screen(page, 'page-onboard-hotel');
    await expect(step.locator('ion-radio', { hasText: LONG_HOTEL })).toBeVisible();
    await settled(page);
    expect(await overflowX(page)).toBeLessThanOrEqual(0);
    expect(await splitWords(page, 'page-onboard-hotel h1')).toEqual([]);
    // Each name whole (wrapped if it must), each radio's circle on the screen.
    const radios = await step.locator('ion-radio').evaluateAll((radios) =>
      radios.map((radio) => {
        const label = radio.shadowRoot!.querySelector('[part="label"]')!;
        const mark = radio.shadowRoot!.querySelector('[part="container"]')!.getBoundingClientRect();
        return {
          name: radio.textContent!.trim(),
          whole: label.scrollWidth <= label.clientWidth + 1,
          onScreen: mark.left >= 0 && mark.right <= innerWidth + 1,
        };
      }),
    );
    expect(radios.filter((r) => !r.whole || !r.onScreen)).toEqual([]);
    expect(radios.map((r) => r.name)).toContain(LONG_HOTEL);
    expect(await cutButtons(page, 'page-onboard-hotel ion-button')).toEqual([]);
    await page.screenshot({ path: `test-results/zoom/${view.name}-hotel-step.png` });

    await step.locator('ion-radio', { hasText: LONG_HOTEL }).click();
    await step.getByRole('button', { name: /Sauvegarder et continuer/i }).click();
    const me = await openTab(page, 'Moi', 'app-user');
    await me.locator('ion-select[name="selectionH"]').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('radio').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `test-results/zoom/${view.name}-me-hotel-dialog.png` });
    expect(await cutOrBeside(page, 'ion-alert .alert-wrapper')).toEqual([]);
    expect(await cutOrBeside(page, 'ion-alert .alert-radio-label')).toEqual([]);
    expect(await cutOrBeside(page, 'ion-alert .alert-radio-icon')).toEqual([]);
    expect(await cutOrBeside(page, 'ion-alert .alert-button')).toEqual([]);
    await context.close();
  });
}

test('on a small phone with the text at 200 %, the four tabs take a second row: every label whole, every tab on the screen and in reach', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 320, height: 640 }, locale: 'fr-CA' });
  const page = await context.newPage();
  await openShell(page, { language: 'fr', base: backend.url });
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  const rows = await page
    .locator('ion-tab-bar ion-tab-button')
    .evaluateAll((tabs) => new Set(tabs.map((t) => Math.round(t.getBoundingClientRect().top))).size);
  expect(rows).toBeGreaterThan(1);
  expect(await cutTabLabels(page)).toEqual([]);
  expect(await splitTabWords(page)).toEqual([]);
  expect(await tabsOutside(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/zoom/width-320-text-200-tabs.png' });
  await openTab(page, 'Moi', 'app-user');
  await context.close();
});

const OFFLINE_TEXTS = {
  en: { tab: 'Discounts', hide: 'Hide this notice', zoomOut: 'Zoom out' },
  fr: { tab: 'Rabais', hide: 'Masquer cet avis', zoomOut: 'Zoom arrière' },
} as const;

for (const language of ['en', 'fr'] as const) {
  test(`at 200 % zoom in ${language}: the offline notice takes no line for its button, and goes when put away, however many more pictures fail`, async ({
    browser,
  }) => {
    const texts = OFFLINE_TEXTS[language];
    const context = await browser.newContext({ viewport: VIEWS[0].viewport });
    const page = await context.newPage();
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await page.goto(`${backend.url}/`);
    await page.getByRole('button', { name: 'English' }).waitFor();
    // The directory from the store, as a returning delegate has it: the map's places do not wait for the live tree.
    const data = { ...sampleConvention(), token: 'ABC234' };
    await restartWithStore(page, { language, onboardingStatus: 'complete', isDelegate: true, data }, backend.url);
    const map = await openTab(page, texts.tab, 'page-map');
    const notice = map.locator('.notices .offline');
    const hide = notice.getByRole('button', { name: texts.hide });
    await expect(hide).toBeVisible();
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    // The button stands at the end of the notice's first line, no taller than it.
    expect(
      await notice.evaluate((box) => {
        const text = box.querySelector('p')!.getBoundingClientRect();
        const button = box.querySelector('button')!.getBoundingClientRect();
        return (
          button.right <= box.getBoundingClientRect().right && button.bottom <= text.top + 2 * parseFloat(getComputedStyle(box).lineHeight)
        );
      }),
    ).toBe(true);
    await settled(page);
    await page.screenshot({ path: `test-results/zoom/zoom-200-map-offline-${language}.png` });

    await hide.click();
    await expect(notice).toHaveCount(0);
    // The map's keyboard stop takes the focus the button had.
    await expect(map.locator('#map')).toBeFocused();
    // Another zoom asks for pictures not seen, which fail too: the notice stays away, the pins stay.
    const failed = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.querySelector('page-map .leaflet-tile-pane')!.addEventListener('error', () => resolve(), { capture: true, once: true }),
        ),
    );
    await map.getByRole('button', { name: texts.zoomOut }).click();
    await failed;
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))));
    await expect(notice).toHaveCount(0);
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    await context.close();
  });
}

for (const view of VIEWS) {
  test(`in French at ${view.name}: the buttons of onboarding, Convention and Me show their labels whole`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: view.viewport });
    const page = await context.newPage();
    const largerText = () =>
      view.text === 1 ? Promise.resolve() : page.addStyleTag({ content: `html { font-size: ${view.text * 100}% !important; }` });
    await page.goto(`${backend.url}/`);
    await largerText();
    await page.getByRole('button', { name: 'Français' }).click();
    const welcome = screen(page, 'page-welcome');
    await expect(welcome.getByRole('button', { name: /S’enregistrer/i })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `test-results/zoom/${view.name}-welcome.png` });
    expect(await cutButtons(page, 'page-welcome:not(.ion-page-hidden) ion-button')).toEqual([]);
    await welcome.getByRole('button', { name: /S’enregistrer/i }).click();
    const email = screen(page, 'page-onboard-email');
    await expect(email.locator('ion-input input')).toBeVisible();
    await settled(page);
    expect(await cutButtons(page, 'page-onboard-email:not(.ion-page-hidden) ion-button')).toEqual([]);
    expect(await splitWords(page, 'page-onboard-email:not(.ion-page-hidden) ion-button')).toEqual([]);
    await page.screenshot({ path: `test-results/zoom/${view.name}-email.png` });

    await openShell(page, { language: 'fr', base: backend.url });
    await largerText();
    const home = await openTab(page, 'Assemblée', 'page-home');
    await settled(page);
    expect(await cutButtons(page, 'ion-tab:not(.tab-hidden) page-home ion-button')).toEqual([]);
    await home.locator('ion-button').scrollIntoViewIfNeeded();
    await openTab(page, 'Moi', 'app-user');
    await settled(page);
    expect(await cutButtons(page, 'ion-tab:not(.tab-hidden) app-user ion-button')).toEqual([]);
    await page.screenshot({ path: `test-results/zoom/${view.name}-me.png`, fullPage: true });
    await context.close();
  });
}

const PANEL_TEXTS = {
  en: { tab: 'Discounts', filter: 'Filter', clear: 'Clear', restaurants: 'Restaurants', shops: 'Shops' },
  fr: { tab: 'Rabais', filter: 'Affiner la recherche', clear: 'Effacer', restaurants: 'Restaurants', shops: 'Boutiques' },
} as const;

/** The labels of the panel's toggles and selects that are cut (wider or taller than their box) or stand beside the screen. */
function cutPanelLabels(page: Page): Promise<string[]> {
  return page.locator('ion-menu app-filter :is(ion-toggle, ion-select)').evaluateAll((controls) =>
    controls
      .filter((control) => {
        const label = control.shadowRoot!.querySelector('[part="label"], .label-text-wrapper')!;
        const box = label.getBoundingClientRect();
        return (
          label.scrollWidth > label.clientWidth + 1 ||
          label.scrollHeight > label.clientHeight + 1 ||
          box.left < -1 ||
          box.right > innerWidth + 1
        );
      })
      .map((control) => control.textContent!.trim()),
  );
}

for (const view of VIEWS) {
  for (const language of ['en', 'fr'] as const) {
    test(`the filter panel in ${language} at ${view.name}: its buttons, toggles and selects whole, no word split`, async ({ browser }) => {
      const t = PANEL_TEXTS[language];
      const context = await browser.newContext({ viewport: view.viewport });
      const page = await context.newPage();
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await openShell(page, { language, base: backend.url, storedContent: true });
      if (view.text !== 1) await page.addStyleTag({ content: `html { font-size: ${view.text * 100}% !important; }` });
      const map = await openTab(page, t.tab, 'page-map');
      await map.getByRole('button', { name: t.filter }).click();
      const panel = page.locator('ion-menu app-filter');
      await expect(panel).toBeVisible();
      for (const type of [t.restaurants, t.shops]) {
        await panel.getByRole('button', { name: type }).click();
        await expect(panel.locator('ion-select')).toHaveCount(1);
        await settled(page);
        // The panel's foot, its buttons and the controls above them, in sight for the screenshot.
        await panel.getByRole('button', { name: t.filter }).scrollIntoViewIfNeeded();
        await page.screenshot({
          path: `test-results/zoom/${view.name}-${language}-filter-${type === t.shops ? 'shop' : 'restaurant'}.png`,
        });
        expect(await cutButtons(page, 'ion-menu app-filter :is(ion-button, button)'), type).toEqual([]);
        expect(await splitWords(page, 'ion-menu app-filter :is(ion-button, ion-toggle, .select-label, h2, h3)'), type).toEqual([]);
        expect(await cutPanelLabels(page), type).toEqual([]);
        expect(await outsideTheScreen(page, 'ion-menu app-filter :is(h2, h3, button, ion-item, ion-button)'), type).toEqual([]);
      }
      // Both buttons still work as buttons: Clear keeps the panel, Filter closes it.
      await panel.getByRole('button', { name: t.clear }).click();
      await panel.getByRole('button', { name: t.filter }).click();
      await expect(panel).toBeHidden();
      await context.close();
    });
  }
}

/** A phone on its side: the screen is wide and short, as much of it as the header and tab bar. */
const LANDSCAPE = { width: 844, height: 390 };

/**
 * Whether the row under the picture header (the address, the telephone and
 * the website) shows whole above the tab bar without scrolling, and the
 * header's share of the room between the header bar and the tab bar.
 */
function roomUnderPicture(root: Locator, firstRow: string) {
  return root.evaluate((screen, firstRow) => {
    const content = screen.querySelector('ion-content')!.getBoundingClientRect();
    const header = screen.querySelector('.image-header')!.getBoundingClientRect();
    const row = screen.querySelector(firstRow)!.getBoundingClientRect();
    const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    return { rowShown: row.top >= header.bottom - 1 && row.bottom <= bar.top + 1, headerShare: header.height / (bar.top - content.top) };
  }, firstRow);
}

/** The picture header's heading whole: inside the header, no word split or cut, and no picture shown broken. */
async function headingWhole(page: Page, root: Locator): Promise<void> {
  const header = (await root.locator('.image-header').boundingBox())!;
  const name = (await root.locator('.image-header h2').boundingBox())!;
  expect(name.y).toBeGreaterThanOrEqual(header.y);
  expect(name.y + name.height).toBeLessThanOrEqual(header.y + header.height + 1);
  expect(await root.locator('.image-header h2').evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
  expect(await splitWords(page, `${await selectorOf(root)} .image-header h2`)).toEqual([]);
  const broken = await root
    .locator('.image-header img')
    .evaluateAll(
      (pictures) => pictures.filter((p) => !(p as HTMLImageElement).complete || (p as HTMLImageElement).naturalWidth === 0).length,
    );
  expect(broken).toBe(0);
}

/** A selector for the one screen `root` holds, for the helpers that take one. */
function selectorOf(root: Locator): Promise<string> {
  return root.evaluate((screen) =>
    screen.localName === 'hotel-about' ? 'ion-tab:not(.tab-hidden) hotel-about' : 'page-detail:not(.ion-page-hidden)',
  );
}

test.describe('on a phone in landscape (844 × 390), the picture header leaves the content its room', () => {
  for (const [name, hotel] of [
    ['the hotel with its picture', sampleHotel('Hôtel Le Riverain')],
    [
      'a hotel of a very long name whose picture fails',
      { ...sampleHotel('Auberge des Trois Ponts'), Name: LONG_HOTEL, Image: MISSING_PICTURE },
    ],
    ['a hotel with no picture', { ...sampleHotel('Caldren Grand Lakeside'), Image: '' }],
  ] satisfies [string, Record<string, unknown>][]) {
    test(`Hotel: ${name}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: LANDSCAPE });
      const page = await context.newPage();
      await openShell(page, { language: 'fr', base: backend.url, selectedHotel: hotel });
      const screenRoot = await openTab(page, 'Hôtel', 'hotel-about');
      await expect(screenRoot.locator('.image-header h2')).toHaveText(String(hotel['Name']));
      await settled(page);
      await page.screenshot({ path: `test-results/zoom/landscape-hotel-${name.replace(/\W+/g, '-')}.png` });
      const room = await roomUnderPicture(screenRoot, 'ion-grid ion-row');
      expect(room.rowShown).toBe(true);
      expect(room.headerShare).toBeLessThanOrEqual(0.6);
      await headingWhole(page, screenRoot);
      await context.close();
    });
  }

  for (const [name, place, failing] of [
    ['a place of a very long name with no picture', LONG_NAME, false],
    ['a place with its picture', 'Boulangerie Fournier-Ardel', false],
    ['a place whose picture fails', FAILING_PICTURE_PLACE, true],
  ] as const) {
    test(`the discount detail: ${name}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: LANDSCAPE });
      const page = await context.newPage();
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await openShell(page, { language: 'fr', base: backend.url });
      // The directory is read from the store when the tab first opens: the live content is stored first.
      await expect.poll(async () => JSON.stringify(await storedValue(page, 'data'))).toContain(LONG_NAME);
      const map = await openTab(page, 'Rabais', 'page-map');
      await map.getByRole('button', { name: 'Liste', exact: true }).click();
      const list = screen(page, 'page-list');
      await list.locator('app-discount-row', { hasText: place }).click();
      const detail = screen(page, 'page-detail');
      await expect(detail.locator('.image-header h2')).toHaveText(place);
      await settled(page);
      if (failing) await expect(detail.locator('.image-header img')).toHaveCount(0);
      await page.screenshot({ path: `test-results/zoom/landscape-detail-${name.replace(/\W+/g, '-')}.png` });
      const room = await roomUnderPicture(detail, '.main .row');
      expect(room.rowShown).toBe(true);
      expect(room.headerShare).toBeLessThanOrEqual(0.6);
      await headingWhole(page, detail);
      await context.close();
    });
  }
});

test('the mail catcher’s page shows its heading and each mail whole at 390 and 320 pixels', async ({ browser, request }) => {
  const address = 'claire.desrosiers@example.org';
  const { appSettings, conventionId } = buildSettings;
  const { functionURL, functionKey } = appSettings;
  const check = `${backend.url}${functionURL}userVerify?key=${functionKey}&cId=${conventionId}&email=${encodeURIComponent(address)}`;
  expect((await request.get(check)).status()).toBe(200);
  for (const width of [390, 320]) {
    const context = await browser.newContext({ viewport: { width, height: 700 } });
    const page = await context.newPage();
    await page.goto(`${backend.url}/mail?to=${encodeURIComponent(address)}`);
    await expect(page.getByRole('heading', { level: 1 })).toContainText(address);
    await expect(page.locator('article').first()).toBeVisible();
    await page.screenshot({ path: `test-results/zoom/width-${width}-mail.png` });
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth), `${width}`).toBeLessThanOrEqual(0);
    expect(await cutOrBeside(page, 'h1, h2, p, pre'), `${width}`).toEqual([]);
    await context.close();
  }
});
