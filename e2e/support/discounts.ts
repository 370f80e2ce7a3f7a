import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { restartWithStore, screen } from './app';
import { sampleConvention } from './sample-content';

type Record = { [field: string]: unknown };

export { sampleConvention };

/** The sample's listed discounts, in key order, that satisfy `test`. */
export function confirmedNames(test: (d: Record) => boolean = () => true): string[] {
  return Object.entries(sampleConvention().discounts)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, d]) => d)
    .filter((d) => d['Status'] === 'Confirmed' && test(d))
    .map((d) => String(d['Name']));
}

/** A phone standing at the convention venue, with the location permission granted. */
export function atTheVenue(browser: Browser): Promise<BrowserContext> {
  const { venue } = sampleConvention();
  return browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: Number(venue['Latitude']), longitude: Number(venue['Longitude']) },
  });
}

/**
 * Errors on the console that come from the app, not from the browser's
 * reports of map tiles that can't load (these machines have no internet; a
 * phone may be offline too) or of other addresses a test expects to fail.
 */
export function appErrors(page: Page, expectedFailures: RegExp[] = []): string[] {
  const errors: string[] = [];
  // The page a seed is written from is no app page: the browser asks it for its default icon, which the app has not.
  const expected = [/tile\.openstreetmap\.org/, /\/favicon\.ico$/, ...expectedFailures];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (expected.some((url) => url.test(message.location().url) || url.test(message.text()))) return;
    errors.push(message.text());
  });
  return errors;
}

/** A delegate who finished onboarding earlier, with `data` as the store holds it, on the Discounts tab. */
export async function openDiscounts(page: Page, data: Record = { ...sampleConvention(), token: 'ABC234', userId: 'a3k9qz' }, base = '') {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'English' }).waitFor();
  await restartWithStore(page, { onboardingStatus: 'complete', isDelegate: true, language: 'en', data }, base);
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Discounts' }).click();
  const map = screen(page, 'page-map');
  await expect(map).toBeVisible();
  return map;
}

/** The pins on the map (groups aside). */
export function markers(page: Page) {
  return page.locator('page-map .leaflet-marker-icon:not(.marker-cluster)');
}

/**
 * The map at rest: no zoom or regrouping under way, and none of the
 * plugin's moves of pins still running.
 */
export async function mapAtRest(page: Page): Promise<void> {
  const moving = () =>
    page.locator('page-map:not(.ion-page-hidden) #map').evaluate(async (map) => {
      const count = () =>
        map.querySelectorAll('.leaflet-cluster-anim, .leaflet-zoom-anim').length +
        map.getAnimations({ subtree: true }).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          .length;
      const now = count();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return now + count();
    });
  await expect.poll(moving).toBe(0);
}

/** How many places the map shows, each pin one and each group as many as it holds. */
export function placesOnMap(page: Page): Promise<number> {
  return page
    .locator('page-map:not(.ion-page-hidden) .leaflet-marker-pane')
    .evaluate((pane) =>
      [...pane.querySelectorAll('.leaflet-marker-icon')].reduce(
        (sum, icon) => sum + (icon.classList.contains('marker-cluster') ? Number(icon.textContent) : 1),
        0,
      ),
    );
}

/**
 * The pin of the place named `name`, brought into sight as a person would:
 * each group is opened (Enter zooms in on it, or spreads it) until the pin
 * shows, and left again with Escape when it is not in there.
 */
export async function pinOf(page: Page, name: string, depth = 6): Promise<Locator> {
  const pane = page.locator('page-map:not(.ion-page-hidden) .leaflet-marker-pane');
  const pin = pane.locator(`img.leaflet-marker-icon[alt="${name.replace(/"/g, '\\"')}"]`);
  const still = () => mapAtRest(page);
  await still();
  if ((await pin.count()) > 0) return pin;
  if (depth === 0) throw new Error(`no pin of ${name}`);
  // The larger groups first: they hold the place more often.
  const sizes = await pane
    .locator('.marker-cluster:not([aria-expanded="true"])')
    .evaluateAll((groups) => groups.map((g) => Number(g.textContent)));
  const order = sizes.map((size, i) => ({ size, i })).sort((a, b) => b.size - a.size);
  for (const { i } of order) {
    await pane.locator('.marker-cluster:not([aria-expanded="true"])').nth(i).focus();
    await page.keyboard.press('Enter');
    try {
      return await pinOf(page, name, depth - 1);
    } catch {
      await page.keyboard.press('Escape');
      await still();
    }
  }
  throw new Error(`no pin of ${name}`);
}

/** The names on the rows the list has drawn (only those in sight exist). */
export function rowNames(page: Page) {
  return screen(page, 'page-list').locator('app-discount-row .name');
}

/** How many rows the list holds in all, drawn or not: the rows met scrolling it from top to bottom (rows differ in height). */
export async function rowCount(page: Page): Promise<number> {
  return screen(page, 'page-list')
    .locator('cdk-virtual-scroll-viewport')
    .evaluate(async (scroller) => {
      const keys = new Set<string>();
      const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done))));
      for (let top = 0; ; top += scroller.clientHeight / 2) {
        scroller.scrollTop = top;
        await frames();
        scroller.querySelectorAll('[data-focus-key]').forEach((row) => keys.add(row.getAttribute('data-focus-key')!));
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      }
      scroller.scrollTop = 0;
      await frames();
      return keys.size;
    });
}

/**
 * The drawn rows of the list that are out of shape: a name cut (or, with
 * `factsWhole`, an address, distance, cuisine or price cut short), content
 * outside its row, a row taller than the list placed it by (every row below
 * would be misplaced once the list scrolls), a row lying over the next, a
 * row taller than `base` where its content fits in it, or a row that grew
 * past `base` and leaves more than a little room around its content.
 */
export async function rowsOutOfShape(page: Page, base: number, { factsWhole = false } = {}): Promise<string[]> {
  return screen(page, 'page-list')
    .locator('.row')
    .evaluateAll(
      (rows, { base, factsWhole }) => {
        /** Room a grown row may leave around its content, and the least a row keeps below base. */
        const [MOST_ROOM, LEAST_ROOM] = [16, 8];
        const found: string[] = [];
        rows.forEach((row, i) => {
          const name = row.querySelector('.name') as HTMLElement;
          const text = name.textContent!.trim().slice(0, 30);
          const box = row.getBoundingClientRect();
          const content = row.querySelector('app-discount-row')!.getBoundingClientRect();
          const cut = (e: Element) => e.scrollWidth > e.clientWidth + 1;
          if (cut(name)) found.push(`${text}: name cut`);
          if (factsWhole)
            for (const fact of row.querySelectorAll('p')) if (cut(fact)) found.push(`${text}: "${fact.textContent!.trim()}" cut`);
          if (content.top < box.top - 1 || content.bottom > box.bottom + 1) found.push(`${text}: content outside the row`);
          if (content.height + LEAST_ROOM <= base && Math.abs(box.height - base) > 1)
            found.push(`${text}: ${box.height} px for ${content.height} px of content`);
          if (box.height > base + 1 && box.height - content.height > MOST_ROOM)
            found.push(`${text}: ${box.height} px for ${content.height} px of content`);
          const next = rows[i + 1];
          if (next && next.getBoundingClientRect().top < box.bottom - 1) found.push(`${text}: under the next row`);
        });
        return found;
      },
      { base, factsWhole },
    );
}

/** From the list, narrows the directory to Italian restaurants with vegetarian options in the filter panel, and closes it. */
export async function filterItalianVegetarian(page: Page): Promise<void> {
  await screen(page, 'page-list').getByRole('button', { name: 'Filter' }).click();
  const panel = page.locator('app-filter');
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: 'Restaurants' }).click();
  await panel.locator('ion-select.cuisine').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Italian' }).click();
  await panel.locator('ion-toggle.vegetarian').click();
  await panel.getByRole('button', { name: 'Filter' }).click();
  await expect(panel).toBeHidden();
}
