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
async function openMap(
  browser: Browser,
  viewport: { width: number; height: number },
  language: 'en' | 'fr',
  base = '',
  convention = sampleConvention(),
) {
  const { venue } = convention;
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
  // The places the backend serves are the stored ones too, so the first view never waits on the live tree.
  const data = { ...convention, token: 'ABC234', userId: 'a3k9qz' };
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
 * Where the focused pin or group stands on the world, at the zoom it is
 * drawn at: the map's pictures (failed, but placed) give the view's place.
 * A group is the same at one zoom however the view came there, so the walk
 * goes into each once, though it shows beside the ones it was reached from.
 */
function worldPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const levels = [...document.querySelectorAll<HTMLElement>('page-map:not(.ion-page-hidden) .leaflet-tile-container')];
    // The zoom drawn now stands above the others.
    const level = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]!;
    const tile = level.querySelector<HTMLImageElement>('img.leaflet-tile')!;
    const [z, x, y] = tile.src
      .match(/\/(\d+)\/(\d+)\/(\d+)[^/]*$/)!
      .slice(1)
      .map(Number) as [number, number, number];
    const at = tile.getBoundingClientRect();
    const box = (document.activeElement ?? document.body).getBoundingClientRect();
    const [left, top] = [x * at.width + box.left - at.left, y * at.height + box.top - at.top];
    return `${z}/${Math.round(left)}/${Math.round(top)}`;
  });
}

/** Leaflet's pan has ended: its map pane, moved frame by frame, stands still over two frames. */
async function panEnded(page: Page): Promise<void> {
  const moved = () =>
    page.locator('page-map:not(.ion-page-hidden) .leaflet-map-pane').evaluate(async (pane: HTMLElement) => {
      const before = pane.style.transform;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return pane.style.transform !== before;
    });
  await expect.poll(moved).toBe(false);
}

const zoomOf = async (page: Page) => Number((await worldPlace(page)).split('/')[0]);

/**
 * From the focused stop, walks the map by keyboard: from the westernmost
 * place or group in sight to the easternmost, opening each place's card and
 * going into each group (once) and back out, at every depth.
 */
async function walkByKeyboard(
  page: Page,
  opened: Set<string>,
  faults: string[],
  byTap: boolean,
  entered = new Set<string>(),
  spread = false,
): Promise<void> {
  const walk = String(entered.size);
  await mapAtRest(page);
  await page.keyboard.press('Home');
  for (let steps = 0; steps < 200; steps++) {
    const stop = await focusedStop(page);
    if (!stop) throw new Error(`the focus left the map after ${steps} stops`);
    if (stop.covered) faults.push(`${stop.name}: ${stop.covered}`);
    // A spread group stays in sight, faded, among its pins, and beside them the groups of the same zoom: each group is
    // gone into once, known by where it stands; a place opened once is not opened again.
    const place = stop.group ? await worldPlace(page) : '';
    const goInto = stop.group ? !spread && !stop.spread && !entered.has(place) : !opened.has(stop.name);
    if (stop.group) entered.add(place);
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
        await walkByKeyboard(page, opened, faults, byTap, entered, spreadNow);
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
    // Marked for this view alone: a pin keeps its element from one zoom to the next, and the walk of a group marks it there.
    await page.evaluate((walk) => ((document.activeElement as HTMLElement).dataset['walked'] = walk), walk);
    await page.keyboard.press('ArrowRight');
    if (await page.evaluate((walk) => (document.activeElement as HTMLElement).dataset['walked'] === walk, walk)) return;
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

test('with no place in sight, the map itself is the stop: the arrows pan it until places come back, and Enter goes on to them', async ({
  browser,
}) => {
  const { page, errors } = await openMap(browser, VIEWS[0].viewport, 'en');
  const map = page.locator('page-map #map');
  const drawn = page.locator('page-map .leaflet-marker-icon');
  // Dragged three screens east of every place: the plugin draws none of them.
  const frame = (await map.boundingBox())!;
  await page.mouse.move(frame.x + 40, frame.y + frame.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(frame.x + 40 - step * 100, frame.y + frame.height / 2);
  // Held still before letting go: the map stops where it was let go, not thrown on by Leaflet's inertia.
  await page.waitForTimeout(100);
  await page.mouse.move(frame.x + 40 - 1201, frame.y + frame.height / 2);
  await page.mouse.up();
  await mapAtRest(page);
  await expect(drawn).toHaveCount(0);

  await page.locator('page-map .skip-map').first().focus();
  await page.keyboard.press('Tab');
  await expect(map).toBeFocused();
  // Leaflet's keys on the map: − zooms out by one step, and only one.
  const zoom = await zoomOf(page);
  await page.keyboard.press('-');
  await mapAtRest(page);
  await expect.poll(() => zoomOf(page)).toBe(zoom - 1);
  await page.keyboard.press('+');
  await mapAtRest(page);
  await expect.poll(() => zoomOf(page)).toBe(zoom);
  // Shift and the arrow move the map by three times Leaflet's 80 pixels: back west, the places come into sight.
  for (let press = 0; press < 8 && (await drawn.count()) === 0; press++) {
    await page.keyboard.press('Shift+ArrowLeft');
    await panEnded(page);
  }
  await expect(drawn.first()).toBeVisible();
  // The focus stays on the map while it moves, and the places then take its place in the Tab order.
  await expect(map).toBeFocused();
  await expect(map).toHaveAttribute('tabindex', '-1');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focusedStop(page))?.name ?? null).not.toBeNull();
  expect(errors).toEqual([]);
  await page.context().close();
});

/** A person's taps are apart: two within a moment are a double tap, which zooms the map. */
const DOUBLE_TAP_MS = 400;

for (const byTap of [false, true])
  test(`${byTap ? 'by taps' : 'by keyboard'}: every place of the sample opens its card, each group opens into its places at every depth and Escape goes back out`, async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const { page, errors } = await openMap(browser, VIEWS[0].viewport, 'en');
    const opened = new Set<string>();
    const faults: string[] = [];
    await page.locator('page-map .skip-map').first().focus();
    await page.keyboard.press('Tab');
    await walkByKeyboard(page, opened, faults, byTap);
    expect(faults).toEqual([]);
    // Every place of the sample, however deep its groups lie.
    expect(placeNames().filter((name) => !opened.has(name))).toEqual([]);
    expect([...opened].filter((name) => !placeNames().includes(name))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

test.describe('places that stand together', () => {
  let backend: OwnBackend;
  /** Every place at the venue's door: one group, which can only spread. */
  const atTheDoor = (places: Record<string, Record<string, unknown>>, venue: Record<string, unknown>) => {
    for (const place of Object.values(places)) Object.assign(place, { Latitude: venue['Latitude'], Longitude: venue['Longitude'] });
  };
  const together = () => {
    const convention = sampleConvention();
    atTheDoor(convention.discounts, convention.venue);
    return convention;
  };
  test.beforeAll(async () => {
    backend = await OwnBackend.start((tree: Tree) =>
      atTheDoor(conventionOf(tree)['Discounts'] as Record<string, Record<string, unknown>>, sampleConvention().venue),
    );
  });
  test.afterAll(async () => backend.dispose());

  test('all at one point: one group, which spreads into pins that each take their own tap', async ({ browser }) => {
    const { page, errors } = await openMap(browser, VIEWS[0].viewport, 'en', backend.url, together());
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
