import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { serviceWorkerInCharge, storedValue } from './support/app';
import { appErrors, openDiscounts } from './support/discounts';
import { OwnBackend } from './support/own-backend';
import { buildRelease, type SecondBuild } from './support/second-build';

/** One grey pixel: any picture the browser can draw will do for a tile. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==', 'base64');
const CORS = { 'Access-Control-Allow-Origin': '*' };
const TILE_CACHE = 'tiles';
const MAP_OFFLINE = 'The map pictures need an internet connection. The pins still work.';
/** What the notice says while the backend answers: the connection works, the tile server is what fails. */
const TILES_FAILED = 'The map pictures could not be loaded. The pins still work.';

/** How the tile server answers: as the usual ones do, or as a server that breaks one rule. */
const ANSWERS = {
  cors: { status: 200, headers: { ...CORS, 'Content-Type': 'image/png' }, body: PNG },
  'without CORS': { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG },
  // The cache refuses an answer that varies on everything, once the server lets the page read the header.
  'a tile the cache refuses': {
    status: 200,
    headers: { ...CORS, 'Access-Control-Expose-Headers': 'Vary', 'Content-Type': 'image/png', Vary: '*' },
    body: PNG,
  },
  'not found': { status: 404, headers: CORS, body: 'Not found' },
  'a server error': { status: 500, headers: CORS, body: 'Busy' },
  'an HTML page': { status: 200, headers: { ...CORS, 'Content-Type': 'text/html' }, body: '<h1>Log in</h1>' },
  'no answer': null,
  // Takes the request and never answers: no tile fails, none loads.
  'an answer that never comes': 'hang',
} as const;
/** A poor connection: every other tile fails, the tiles come at different times, failed and loaded mixed. */
const PATCHY = 'some tiles and not others';
type Answer = keyof typeof ANSWERS | typeof PATCHY;

// A real server, not a route of the test driver: the driver makes every answer it forges readable across origins.
let answer: Answer = 'cors';
let tileServer: Server;
let release: SecondBuild;
let backend: OwnBackend;
test.describe.configure({ mode: 'default' });
test.beforeAll(async () => {
  test.setTimeout(180_000);
  tileServer = createServer((req, res) => {
    if (answer === PATCHY) {
      const [x = 0, y = 0] = (req.url ?? '')
        .split('/')
        .slice(2)
        .map((part) => parseInt(part, 10));
      const reply = (x + y) % 2 === 0 ? ANSWERS.cors : ANSWERS['a server error'];
      setTimeout(() => res.writeHead(reply.status, reply.headers).end(reply.body), ((x * 7 + y * 3) % 6) * 60);
      return;
    }
    const reply = ANSWERS[answer];
    if (reply === 'hang') return;
    if (reply) res.writeHead(reply.status, reply.headers).end(reply.body);
    else req.socket.destroy();
  });
  await new Promise<void>((listening) => tileServer.listen(0, '127.0.0.1', listening));
  const tiles = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}/{z}/{x}/{y}.png`;
  release = await buildRelease([], tiles);
  backend = await OwnBackend.start(undefined, release.appDir, { ARVEL_MAP_TILE_URL: tiles });
});
test.afterAll(async () => {
  await backend?.dispose();
  release?.dispose();
  tileServer?.closeAllConnections();
  await new Promise((closed) => tileServer?.close(closed));
});
test.beforeEach(() => {
  answer = 'cors';
});

/** A returning delegate on the map, with the service worker in charge of the page. */
async function openMapServed(page: Page) {
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await serviceWorkerInCharge(page);
  return openDiscounts(page, undefined, backend.url);
}

const drawnTiles = (page: Page) => page.locator('page-map img.leaflet-tile-loaded');
const keptTiles = (page: Page) =>
  page.evaluate(async (name) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).length : 0), TILE_CACHE);

test('a tile seen once is kept whole and drawn again offline', async ({ page, context }) => {
  await openMapServed(page);
  await expect(drawnTiles(page).first()).toBeVisible();
  await expect.poll(() => keptTiles(page)).toBeGreaterThan(0);
  const kept = await keptTiles(page);

  answer = 'no answer';
  await context.setOffline(true);
  await page.reload();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Discounts' }).click();
  await expect(drawnTiles(page).first()).toBeVisible();
  expect(await keptTiles(page)).toBe(kept);
  await context.setOffline(false);
});

for (const label of ['without CORS', 'a tile the cache refuses'] as const) {
  test(`a tile server's answer the worker cannot keep (${label}) is still drawn, and not kept`, async ({ page }) => {
    answer = label;
    const errors = appErrors(page, [/127\.0\.0\.1/]);
    await openMapServed(page);
    await expect(drawnTiles(page).first()).toBeVisible();
    await expect(page.locator('page-map .notices .offline')).toBeHidden();
    expect(await keptTiles(page)).toBe(0);
    expect(errors).toEqual([]);
  });
}

/** Counts, in the page, each time the notice showed these words, however briefly. */
function countWords(page: Page, words: string) {
  return page.addInitScript((text) => {
    const counts = window as { wordsShown?: number };
    const seen = new WeakSet<Node>();
    new MutationObserver(() => {
      for (const status of document.querySelectorAll('page-map .notices .offline [role="status"]')) {
        if (status.textContent?.trim() === text && !seen.has(status.firstChild ?? status)) {
          seen.add(status.firstChild ?? status);
          counts.wordsShown = (counts.wordsShown ?? 0) + 1;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, words);
}
const wordsShown = (page: Page) => page.evaluate(() => (window as { wordsShown?: number }).wordsShown ?? 0);

for (const label of ['not found', 'a server error', 'an HTML page', 'no answer', 'an answer that never comes'] as const) {
  test(`a tile server that fails (${label}): nothing kept, the pins and the notice that the pictures could not load, no error of the page`, async ({
    page,
  }) => {
    answer = label;
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await countWords(page, MAP_OFFLINE);
    const map = await openMapServed(page);
    const shownAt = Date.now();
    // A tile that hangs counts as failed after some seconds.
    await expect(page.getByText(TILES_FAILED)).toBeVisible({ timeout: 10_000 });
    if (label === 'an answer that never comes') {
      expect(Date.now() - shownAt).toBeLessThan(10_000);
      expect(await map.locator('img.leaflet-tile-loaded').count()).toBe(0);
    }
    // The backend answers all along: the phone is online, and the notice never said otherwise.
    expect(await wordsShown(page)).toBe(0);
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    expect(await keptTiles(page)).toBe(0);
    expect(pageErrors).toEqual([]);
  });
}

test('offline, with tiles never seen: the notice says there is no connection, in English and in French', async ({ page, context }) => {
  const map = await openMapServed(page);
  await expect(drawnTiles(page).first()).toBeVisible();
  await context.setOffline(true);
  // Another zoom level: tiles the cache has not seen.
  await map.getByRole('button', { name: 'Zoom out' }).click();
  await expect(map.getByRole('status')).toHaveText(MAP_OFFLINE);
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Me' }).click();
  await page.locator('app-user ion-select').first().click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Francais' }).click();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Rabais' }).click();
  await expect(map.getByRole('status')).toHaveText(
    'Les images de la carte nécessitent une connexion internet. Les repères fonctionnent toujours.',
  );
  await context.setOffline(false);
});

test('some tiles loading and others failing (500): the notice shows once, says the pictures could not load, and goes once a view loads whole', async ({
  page,
}) => {
  answer = PATCHY;
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      const notice = document.querySelector('page-map .notices .offline');
      if (notice && !seen.has(notice)) {
        seen.add(notice);
        (window as { noticeShown?: number }).noticeShown = ((window as { noticeShown?: number }).noticeShown ?? 0) + 1;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const map = await openMapServed(page);
  const notice = page.getByText(TILES_FAILED);
  await expect(notice).toBeVisible();
  // Every tile of the view answered, loaded or failed.
  await expect
    .poll(() => map.locator('img.leaflet-tile').evaluateAll((tiles) => tiles.every((tile) => (tile as HTMLImageElement).complete)))
    .toBe(true);
  await expect(drawnTiles(page).first()).toBeVisible();
  await expect(notice).toBeVisible();
  expect(await page.evaluate(() => (window as { noticeShown?: number }).noticeShown)).toBe(1);

  answer = 'cors';
  await page.locator('page-map .leaflet-control-zoom-in').click();
  await expect(notice).toBeHidden();
});

test('a phone short of space: the tile cache empties itself, the tiles still show, the delegate’s store stays', async ({
  page,
  context,
}) => {
  await openMapServed(page);
  await expect.poll(() => keptTiles(page)).toBeGreaterThan(0);
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: backend.url, quotaSize: used + 1 });

  // Another zoom level: tiles the cache has not seen, which no longer fit.
  await page.locator('page-map .leaflet-control-zoom-out').click();
  await expect.poll(() => keptTiles(page)).toBe(0);
  await expect(drawnTiles(page).first()).toBeVisible();
  await expect(page.locator('page-map .notices .offline')).toBeHidden();
  expect(await storedValue(page, 'onboardingStatus')).toBe('complete');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: backend.url });
});
