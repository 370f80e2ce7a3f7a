/**
 * How quickly the discount directory answers a delegate, in headless Chromium
 * against the embedded backend, on the build in dist/ (run
 * `npm run build:embedded` or `npm run test:e2e` first). Prints a table.
 *
 *   npm run bench:discounts [-- --runs 5]
 *
 * Each time runs from the tap (or the tab's opening) until the browser has
 * drawn the next frame after the screen changed.
 */
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium-path';
import { seedStore } from '../../e2e/support/app';
import { sampleConvention } from '../../e2e/support/discounts';
import { OwnBackend, conventionOf, type Tree } from '../../e2e/support/own-backend';
import { ATTRACTION_CATEGORIES, CUISINES, DISCOUNT_TYPES, SHOPPING_CATEGORIES } from '../../src/discounts/discount-categories';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const GENERATED = Number(process.env['BENCH_DISCOUNTS'] ?? 5000);

/** A directory spread over the Caldren region, every kind and category, a few not confirmed. */
function generated(count: number): Tree {
  const out: Tree = {};
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < count; i++) {
    const type = DISCOUNT_TYPES[i % 3]!;
    out[`gen-${String(i).padStart(5, '0')}`] = {
      Name: `${type} ${i}`,
      DiscountType: type,
      ...(type === 'Restaurant'
        ? { Cuisine: CUISINES[i % CUISINES.length], VegetarianOption: i % 4 === 0, GalaDinner: i % 5 === 0 ? 'Yes' : 'No' }
        : { Category: (type === 'Shop' ? SHOPPING_CATEGORIES : ATTRACTION_CATEGORIES)[i % 6] }),
      StarRating: (i % 5) + 1,
      CostRating: '$$',
      Address: `${i} rue Valcourt, Caldren`,
      DiscountDescription: 'A generated discount for the benchmark.',
      Hours: 'Mon-Fri 9:00-17:00\nSat 10:00-14:00',
      Status: i % 50 === 49 ? 'Pending' : 'Confirmed',
      Latitude: 45.95 + random() * 0.3,
      Longitude: -73.35 + random() * 0.45,
    };
  }
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs `act` in the page and waits for the frame after it to be drawn. */
function timed(page: Page, act: string): Promise<number> {
  return page.evaluate(async (body) => {
    const run = new Function(body) as () => void;
    const t0 = performance.now();
    run();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - t0;
  }, act);
}

interface Figures {
  mapFirstDraw: number;
  heapBefore: number;
  heapAfter: number;
  segmentToList: number;
  filterToMarkers: number;
  segmentToMarkers: number;
}

async function measure(label: string, discounts: Tree): Promise<Figures & { label: string; listed: number }> {
  const backend = await OwnBackend.start((tree) => (conventionOf(tree)['Discounts'] = discounts));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const { venue } = sampleConvention();
  const figures: Figures[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        permissions: ['geolocation'],
        geolocation: { latitude: Number(venue['Latitude']), longitude: Number(venue['Longitude']) },
      });
      const page = await context.newPage();
      await page.goto(backend.url);
      await page.getByRole('button', { name: 'English' }).waitFor();
      await seedStore(page, {
        onboardingStatus: 'complete',
        isDelegate: true,
        language: 'en',
        data: { token: 'ABC234', discounts, venue },
      });
      await page.reload();
      await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Discounts' }).waitFor();
      // A delegate opens the tab once the app has started, not while it is still reading its store.
      await page.waitForTimeout(1500);

      // The JS heap after a full collection, so that garbage waiting to be collected is not counted as kept.
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
      };
      const heapBefore = await heap();

      // Opening the tab: container, panel, directory, Leaflet's first load, every marker or cluster drawn.
      const mapFirstDraw = await page.evaluate(async () => {
        const tab = [...document.querySelectorAll('ion-tab-bar ion-tab-button')].find((b) =>
          b.textContent?.includes('Discounts'),
        ) as HTMLElement;
        const t0 = performance.now();
        tab.click();
        while (!document.querySelector('page-map .leaflet-marker-icon')) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t0;
      });

      // Each tap is timed on a still screen: a page or menu still sliding would be counted in.
      const settle = () => page.waitForTimeout(600);
      await settle();
      // What the open map keeps: its markers, their groups at every zoom, Leaflet itself, the screen.
      const heapAfter = await heap();
      const segment = (page: string, type: string) =>
        `document.querySelector('${page}:not(.ion-page-hidden) ion-segment-button[data-type="${type}"]').click()`;
      const segmentToMarkers = median([
        await timed(page, segment('page-map', 'Shop')),
        await timed(page, segment('page-map', 'Attraction')),
      ]);

      // The panel's Filter button, with restaurants offering vegetarian dishes chosen, under the map.
      await page.locator('page-map .filter-toggle').click();
      await page.locator('app-filter .disc').first().click();
      await page.locator('app-filter ion-toggle.vegetarian').click();
      await settle();
      const filterToMarkers = await timed(page, `document.querySelector('app-filter ion-button.apply').click()`);
      await page.waitForFunction(() => document.querySelector('ion-menu:not(.show-menu)'));

      await page.locator('page-map .view-switch').click();
      await page.locator('page-list:not(.ion-page-hidden) app-discount-row').first().waitFor();
      await page.locator('page-map.ion-page-hidden').waitFor({ state: 'attached' });
      await settle();
      const segmentToList = median([
        await timed(page, segment('page-list', 'Shop')),
        await timed(page, segment('page-list', 'Attraction')),
      ]);
      figures.push({ mapFirstDraw, heapBefore, heapAfter, segmentToList, filterToMarkers, segmentToMarkers });
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.dispose();
  }
  const listed = Object.values(discounts).filter((d) => (d as Tree)['Status'] === 'Confirmed').length;
  const of = (key: keyof Figures) => median(figures.map((f) => f[key]));
  return {
    label,
    listed,
    mapFirstDraw: of('mapFirstDraw'),
    heapBefore: of('heapBefore'),
    heapAfter: of('heapAfter'),
    segmentToList: of('segmentToList'),
    filterToMarkers: of('filterToMarkers'),
    segmentToMarkers: of('segmentToMarkers'),
  };
}

const results = [await measure('sample', sampleConvention().discounts as Tree), await measure('generated', generated(GENERATED))];
console.log(`Discount directory, median of ${runs} runs`);
console.log(
  '| directory | listed | tab opened → map drawn with every marker | JS heap before → after the map opens | segment tap → list redrawn | panel Filter tap → markers redrawn | segment tap → markers redrawn |',
);
console.log('|---|---|---|---|---|---|---|');
for (const r of results) {
  console.log(
    `| ${r.label} | ${r.listed} | ${r.mapFirstDraw.toFixed(1)} ms | ${r.heapBefore.toFixed(1)} → ${r.heapAfter.toFixed(1)} MiB | ${r.segmentToList.toFixed(1)} ms | ${r.filterToMarkers.toFixed(1)} ms | ${r.segmentToMarkers.toFixed(1)} ms |`,
  );
}
