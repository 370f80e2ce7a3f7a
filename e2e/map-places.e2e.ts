import { expect, test, type Browser, type Page } from '@playwright/test';
import { restartWithStore, settled } from './support/app';
import { appErrors, confirmedNames, mapAtRest, sampleConvention } from './support/discounts';
import { OwnBackend, conventionOf, type Tree } from './support/own-backend';

/**
 * Every place of the directory can be tapped and reached by keyboard on the
 * map: no pin's or group's centre lies under another pin, a group or
 * anything laid over the map, each is a target of at least 24 × 24 pixels,
 * and the focused one is never covered.
 */
const VIEWS = [
  { name: '390 × 844', viewport: { width: 390, height: 844 } },
  { name: '200 % zoom', viewport: { width: 195, height: 422 } },
] as const;
const LANGUAGES = [
  { code: 'en', zoomIn: 'Zoom in' },
  { code: 'fr', zoomIn: 'Zoom avant' },
] as const;
const MIN_TARGET = 24;

/** The pins and groups whose centre is within the map, each with what is wrong with it. */
function targetsInSight(page: Page) {
  return page.locator('page-map:not(.ion-page-hidden) #map').evaluate((map, least) => {
    const frame = map.getBoundingClientRect();
    return [...map.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')]
      .map((icon) => {
        const box = icon.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const top = document.elementFromPoint(x, y);
        const name = icon.getAttribute('aria-label') || icon.getAttribute('alt') || '';
        const faults = [
          ...(top && icon.contains(top) ? [] : [`centre under ${top?.getAttribute('alt') || top?.className || 'nothing'}`]),
          ...(box.width < least || box.height < least ? [`${box.width} × ${box.height} px`] : []),
        ];
        const inSight = x >= frame.left && x <= frame.right && y >= frame.top && y <= frame.bottom && icon.style.opacity !== '0';
        return { name, group: icon.classList.contains('marker-cluster'), inSight, faults };
      })
      .filter((t) => t.inSight);
  }, MIN_TARGET);
}

/** The focused pin or group: its name, whether it is a group (and spread), and whether anything covers it. */
function focusedStop(page: Page) {
  return page.evaluate(() => {
    const icon = document.activeElement as HTMLElement | null;
    if (!icon?.classList.contains('leaflet-marker-icon')) return null;
    const box = icon.getBoundingClientRect();
    const frame = icon.closest('#map')!.getBoundingClientRect();
    // Its centre and the middle of each side (a group is round: its corners are not its own).
    const [midX, midY] = [box.left + box.width / 2, box.top + box.height / 2];
    const corners = [
      [midX, midY],
      [box.left + 6, midY],
      [box.right - 6, midY],
      [midX, box.top + 6],
      [midX, box.bottom - 6],
    ];
    const covered =
      box.left < frame.left || box.right > frame.right || box.top < frame.top || box.bottom > frame.bottom
        ? 'beyond the map'
        : corners.some(([x, y]) => !icon.contains(document.elementFromPoint(x!, y!)))
          ? 'covered'
          : '';
    return {
      name: icon.getAttribute('aria-label') || icon.getAttribute('alt') || '',
      group: icon.classList.contains('marker-cluster'),
      spread: icon.getAttribute('aria-expanded') === 'true',
      covered,
    };
  });
}

/** A delegate's map at `viewport` in `language`, standing at the venue, with the sample's places stored. */
async function openMap(browser: Browser, viewport: { width: number; height: number }, language: 'en' | 'fr', base = '') {
  const { venue } = sampleConvention();
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: Number(venue['Latitude']), longitude: Number(venue['Longitude']) },
  });
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const errors = appErrors(page);
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'English' }).waitFor();
  const data = { ...sampleConvention(), token: 'ABC234', userId: 'a3k9qz' };
  await restartWithStore(page, { onboardingStatus: 'complete', isDelegate: true, language, data }, base);
  await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
  await expect(page.locator('page-map .leaflet-marker-icon').first()).toBeVisible();
  await settled(page);
  return { page, errors };
}

const placeNames = () => confirmedNames();

for (const view of VIEWS)
  for (const language of LANGUAGES)
    test(`in ${language.code} at ${view.name}, at the first view and two zooms in, every pin and group takes its own tap`, async ({
      browser,
    }) => {
      const { page, errors } = await openMap(browser, view.viewport, language.code);
      for (let zoom = 0; zoom < 3; zoom++) {
        if (zoom > 0) {
          await page.locator('page-map').getByRole('button', { name: language.zoomIn }).click();
          await settled(page);
        }
        await mapAtRest(page);
        const targets = await targetsInSight(page);
        expect(targets.length).toBeGreaterThan(0);
        // The first view keeps every place clear of the controls too; zoomed in, a place may pass under them, and is panned to.
        const faulty = targets.filter((t) => t.faults.some((f) => zoom === 0 || !f.includes('leaflet-control')));
        expect(faulty).toEqual([]);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    });

/**
 * From the focused stop, walks the map by keyboard: from the westernmost
 * place or group in sight to the easternmost, opening each place's card and
 * going into each group and back out.
 */
async function walkByKeyboard(page: Page, opened: Set<string>, faults: string[], byTap: boolean, depth = 2, spread = false): Promise<void> {
  await mapAtRest(page);
  await page.keyboard.press('Home');
  for (let steps = 0; steps < 200; steps++) {
    const stop = await focusedStop(page);
    if (!stop) throw new Error(`the focus left the map after ${steps} stops`);
    if (stop.covered) faults.push(`${stop.name}: ${stop.covered}`);
    // A spread group stays in sight, faded, among its pins, and beside them the groups of the same zoom, gone into
    // from the level before; a place opened once is not opened again.
    const goInto = stop.group ? depth > 0 && !spread && !stop.spread : !opened.has(stop.name);
    if (goInto) {
      if (byTap) {
        // The tap lands on the centre of the focused pin or group, which nothing covers.
        const at = await page.evaluate(() => {
          const box = document.activeElement!.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        });
        await page.touchscreen.tap(at.x, at.y);
        await page.waitForTimeout(DOUBLE_TAP_MS);
      } else await page.keyboard.press('Enter');
      if (stop.group) {
        await mapAtRest(page);
        const spreadNow = (await page.locator('page-map .marker-cluster[aria-expanded="true"]').count()) > 0;
        await walkByKeyboard(page, opened, faults, byTap, depth - 1, spreadNow);
        await page.keyboard.press('Escape');
        await mapAtRest(page);
        await expect.poll(async () => (await focusedStop(page))?.name, { message: `back out of ${stop.name}` }).toBe(stop.name);
      } else {
        await expect(page.locator('page-map .card .name')).toHaveText(stop.name);
        opened.add(stop.name);
        await page.keyboard.press('Escape');
        await expect(page.locator('page-map .card')).toHaveCount(0);
        await expect.poll(async () => (await focusedStop(page))?.name).toBe(stop.name);
      }
    }
    // The easternmost place in sight is the last: Right leaves the focus on it.
    await page.evaluate(() => ((document.activeElement as HTMLElement).dataset['walked'] = 'yes'));
    await page.keyboard.press('ArrowRight');
    if (await page.evaluate(() => (document.activeElement as HTMLElement).dataset['walked'] === 'yes')) return;
  }
  throw new Error('more than 200 stops in sight');
}

test('by keyboard the map is one stop, and the skip controls go past the whole map either way', async ({ browser }) => {
  const { page, errors } = await openMap(browser, VIEWS[0].viewport, 'en');
  const map = page.locator('page-map');
  // From the skip control before the map, one Tab lands on the map's one stop, the next one past it.
  await map.getByRole('button', { name: 'Skip the map' }).focus();
  await page.keyboard.press('Tab');
  expect(await focusedStop(page)).not.toBeNull();
  await page.keyboard.press('Tab');
  expect(await focusedStop(page)).toBeNull();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedStop(page)).not.toBeNull();
  // Forwards past the places, the zoom buttons and the credits; backwards to the type segment.
  await map.getByRole('button', { name: 'Skip the map' }).focus();
  await page.keyboard.press('Enter');
  await expect(map.getByRole('button', { name: 'Zoom in' })).toBeFocused();
  await map.getByRole('button', { name: 'Back before the map' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-segment-button') != null)).toBe(true);
  expect(errors).toEqual([]);
  await page.context().close();
});

/** A person's taps are apart: two within a moment are a double tap, which zooms the map. */
const DOUBLE_TAP_MS = 400;

for (const byTap of [false, true])
  test(`${byTap ? 'by taps' : 'by keyboard'}: the places in sight and in the groups two levels down open their cards, each group opens into its places and Escape goes back out`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { page, errors } = await openMap(browser, VIEWS[0].viewport, 'en');
    const opened = new Set<string>();
    const faults: string[] = [];
    await page.locator('page-map .skip-map').first().focus();
    await page.keyboard.press('Tab');
    await walkByKeyboard(page, opened, faults, byTap);
    expect(faults).toEqual([]);
    // Two levels of groups down from the first view reach more than a third of the sample (all of it takes five, and minutes).
    expect(opened.size).toBeGreaterThan(placeNames().length / 3);
    expect([...opened].filter((name) => !placeNames().includes(name))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

test.describe('places that stand together', () => {
  let backend: OwnBackend;
  test.beforeAll(async () => {
    // Every place at the venue's door: one group, which can only spread.
    backend = await OwnBackend.start((tree: Tree) => {
      const { venue } = sampleConvention();
      for (const place of Object.values(conventionOf(tree)['Discounts'] as Record<string, Record<string, unknown>>))
        Object.assign(place, { Latitude: venue['Latitude'], Longitude: venue['Longitude'] });
    });
  });
  test.afterAll(async () => backend.dispose());

  test('all at one point: one group, which spreads into pins that each take their own tap', async ({ browser }) => {
    const { page, errors } = await openMap(browser, VIEWS[0].viewport, 'en', backend.url);
    const first = await targetsInSight(page);
    expect(first).toEqual([{ name: `${placeNames().length} discounts here`, group: true, inSight: true, faults: [] }]);
    await page.locator('page-map .marker-cluster').click();
    await settled(page);
    await expect(page.locator('page-map .marker-cluster')).toHaveAttribute('aria-expanded', 'true');
    const spread = await targetsInSight(page);
    const pins = spread.filter((t) => !t.group);
    expect(pins.length).toBeGreaterThan(0);
    expect(spread.filter((t) => t.faults.length > 0)).toEqual([]);
    // By keyboard: from the spread group to a pin, its card, and back to that pin; Escape then folds the group.
    await page.locator('page-map .marker-cluster').focus();
    await page.keyboard.press('ArrowRight');
    const pin = (await focusedStop(page))!;
    expect(pin.group).toBe(false);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-map .card .name')).toHaveText(pin.name);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focusedStop(page))?.name).toBe(pin.name);
    await page.keyboard.press('Escape');
    await expect(page.locator('page-map .marker-cluster')).toHaveAttribute('aria-expanded', 'false');
    await expect.poll(async () => (await focusedStop(page))?.group).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
