import { expect, test, type Locator, type Page } from '@playwright/test';
import { restartWithStore, settled } from './support/app';
import { appErrors, mapAtRest, sampleConvention } from './support/discounts';
import { openTab } from './support/shell';

/**
 * The map's notice of pictures that cannot load, where the map is tall (a
 * phone upright) and where it is short (200 % zoom: 195 × 422 CSS pixels, a
 * map strip of some 190 × 140): it never lies over a place, pin or group,
 * also when a group opens or the map is dragged so that a place comes under
 * it (it moves low on the map, or out of sight while places lie under it
 * there too). Screenshots
 * go to the test's output folder, for a person to look at.
 */
const VIEWS = [
  { name: '390', viewport: { width: 390, height: 844 }, short: false },
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, short: true },
] as const;

const TEXTS = {
  en: {
    tab: 'Discounts',
    full: 'The map pictures could not be loaded. The pins still work.',
    short: 'No map pictures',
    offline: 'The map pictures need an internet connection. The pins still work.',
    offlineShort: 'No connection',
  },
  fr: {
    tab: 'Rabais',
    full: 'Les images de la carte n’ont pas pu être chargées. Les repères fonctionnent toujours.',
    short: 'Images absentes',
    offline: 'Les images de la carte nécessitent une connexion internet. Les repères fonctionnent toujours.',
    offlineShort: 'Pas de connexion',
  },
} as const;

/** The places (pins and groups) drawn under the notice, while it is in sight. */
function placesUnder(notice: Locator): Promise<string[]> {
  return notice.evaluate((box) => {
    if (!box.checkVisibility({ visibilityProperty: true })) return [];
    const over = box.getBoundingClientRect();
    return [...document.querySelectorAll('page-map:not(.ion-page-hidden) .leaflet-marker-pane .leaflet-marker-icon')]
      .filter((icon) => {
        const r = icon.getBoundingClientRect();
        return r.width > 0 && r.left < over.right && over.left < r.right && r.top < over.bottom && over.top < r.bottom;
      })
      .map((icon) => icon.getAttribute('alt') || `a group of ${icon.textContent}`);
  });
}

/** How many lines the notice's words take. */
function lines(notice: Locator): Promise<number> {
  return notice
    .getByRole('status')
    .evaluate((p) => Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)));
}

/** Drags the map, as a finger would, so that the place drawn nearest the notice's middle comes under it. */
async function dragAPlaceUnder(page: Page, map: Locator, notice: Locator): Promise<void> {
  const target = (await notice.boundingBox())!;
  const places = map.locator('.leaflet-marker-pane .leaflet-marker-icon');
  const boxes = (await Promise.all((await places.all()).map((place) => place.boundingBox()))).filter((b) => b !== null);
  const middle = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  const to = middle(target);
  const nearest = boxes.map(middle).sort((a, b) => Math.hypot(a.x - to.x, a.y - to.y) - Math.hypot(b.x - to.x, b.y - to.y))[0]!;
  // Grabbed beside the place, on the bare map, and moved by as much as the place must travel.
  const frame = (await map.locator('#map').boundingBox())!;
  const grab = { x: frame.x + frame.width - 12, y: frame.y + frame.height / 2 };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(grab.x + ((to.x - nearest.x) * step) / 10, grab.y + ((to.y - nearest.y) * step) / 10);
  }
  await page.mouse.up();
  await mapAtRest(page);
}

for (const view of VIEWS) {
  for (const language of ['en', 'fr'] as const) {
    test(`at ${view.name} in ${language}: the notice says why the map is grey, and covers no place, even once one is dragged under it`, async ({
      browser,
    }, info) => {
      const texts = TEXTS[language];
      const context = await browser.newContext({ viewport: view.viewport });
      const page = await context.newPage();
      const errors = appErrors(page);
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
      await page.goto('/');
      await page.getByRole('button', { name: 'English' }).waitFor();
      const data = { ...sampleConvention(), token: 'ABC234' };
      await restartWithStore(page, { language, onboardingStatus: 'complete', isDelegate: true, data });
      const map = await openTab(page, texts.tab, 'page-map');
      const notice = map.locator('.notices .offline');
      await expect(notice.getByRole('status')).toHaveText(view.short ? texts.short : texts.full);
      await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
      await mapAtRest(page);
      await settled(page);
      if (view.short) expect(await lines(notice)).toBe(1);
      await expect.poll(() => placesUnder(notice)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`map-notice-${view.name}-${language}.png`) });

      // The phone goes offline: the words say so at once.
      await context.setOffline(true);
      await expect(notice.getByRole('status')).toHaveText(view.short ? texts.offlineShort : texts.offline);
      if (view.short) expect(await lines(notice)).toBe(1);
      await expect.poll(() => placesUnder(notice)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`map-notice-${view.name}-${language}-offline.png`) });
      await context.setOffline(false);

      // The group takes a tap, as a person makes it: nothing lies over it. It opens, and the notice stays clear of what it holds.
      await map.locator('.marker-cluster').first().click({ timeout: 5000 });
      await mapAtRest(page);
      await settled(page);
      await page.screenshot({ path: info.outputPath(`map-notice-${view.name}-${language}-opened.png`) });
      await expect.poll(() => placesUnder(notice)).toEqual([]);

      await dragAPlaceUnder(page, map, notice);
      await expect.poll(() => placesUnder(notice)).toEqual([]);
      await settled(page);
      await page.screenshot({ path: info.outputPath(`map-notice-${view.name}-${language}-dragged.png`) });
      // Where it still stands, its button puts it away.
      if (await notice.isVisible()) {
        await notice.getByRole('button').click();
        await expect(notice).toHaveCount(0);
      }
      expect(errors).toEqual([]);
      await context.close();
    });
  }
}
