import { expect, test, type Page } from '@playwright/test';
import { HoldingProxy, type PortalAnswer } from './engines/holding-proxy';
import { storedValue } from './support/app';
import { appErrors } from './support/discounts';
import { OwnBackend, type Tree } from './support/own-backend';
import { openShell } from './support/shell';

const VENUE = 'Caldren Congress Centre';
const RENAMED = 'Centre des congrès de Caldren';
/** How long the guest takes to sign in to the portal. */
const PORTAL_MS = 4000;
/** The shortest wait before the n-th attempt in a row (n from 1): half the back-off's base, which starts at half a second. */
const shortestWait = (attempt: number) => 250 * 2 ** (attempt - 1);

const PORTALS: Record<PortalAnswer, string> = {
  page: 'its sign-in page (200, HTML)',
  redirect: 'a redirect to its own host (302), which answers its page',
  '511': 'Network Authentication Required (511)',
  endless: 'a page that never ends',
  cut: 'a connection cut a second after it was taken',
};

let backend: OwnBackend;
let proxy: HoldingProxy;
test.beforeEach(async () => {
  backend = await OwnBackend.start();
  proxy = await HoldingProxy.start(backend.url);
});
test.afterEach(async () => {
  await proxy.stop();
  await backend.dispose();
});

/** The browser's reports of the requests a portal answers, which are no errors of the app. */
function errorsOfTheApp(page: Page): string[] {
  return appErrors(page, [/\/db\/Conventions\//, new RegExp(proxy.portalUrl.replace(/[.:/]/g, '\\$&'))]);
}

function renameVenue(): void {
  backend.edit((tree) => {
    const venues = backend.convention(tree)['Venues'] as Record<string, Tree>;
    venues['venue-main']!['Name'] = RENAMED;
  });
}

/** Every wait between two attempts behind the portal was at least the back-off's for that attempt. */
function expectBackOff(requests: readonly number[]): void {
  expect(requests.length, 'attempts behind the portal').toBeGreaterThanOrEqual(3);
  const gaps = requests.slice(1).map((at, i) => at - requests[i]!);
  // The first attempt after a stream that was heard waits the first delay; each one after it, twice as long.
  gaps.forEach((gap, i) =>
    expect(gap, `the wait before attempt ${i + 2}: ${gaps.join(', ')} ms`).toBeGreaterThanOrEqual(shortestWait(i + 1) - 20),
  );
}

for (const [answer, described] of Object.entries(PORTALS) as Array<[PortalAnswer, string]>) {
  test(`a portal that answers the tree with ${described}: the venue stays, the stream backs off, and an edit made as the portal lets go arrives within 10 s`, async ({
    page,
  }) => {
    const errors = errorsOfTheApp(page);
    await openShell(page, { base: proxy.url, storedContent: true });
    const home = page.locator('page-home');
    await expect(home.getByText(VENUE)).toBeVisible();
    await expect.poll(() => proxy.streamRequests.length).toBeGreaterThan(0);

    // The phone joins the hotel's Wi-Fi with the app open: the live stream is cut, and every attempt meets the portal.
    const before = proxy.streamRequests.length;
    proxy.portal(answer);
    await page.waitForTimeout(PORTAL_MS);
    await expect(home.getByText(VENUE)).toBeVisible();
    const behind = proxy.streamRequests.slice(before);

    proxy.letThrough();
    const letGo = Date.now();
    renameVenue();
    await expect(home.getByText(RENAMED)).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - letGo).toBeLessThan(10_000);
    expectBackOff(behind);
    expect(errors).toEqual([]);
  });
}

test('a start behind the portal shows the stored venue, and goes live on its own once the portal lets go', async ({ page }) => {
  const errors = errorsOfTheApp(page);
  await openShell(page, { base: proxy.url, storedContent: true });
  const home = page.locator('page-home');
  await expect(home.getByText(VENUE)).toBeVisible();

  proxy.portal('page');
  await page.reload();
  await expect(home.getByText(VENUE)).toBeVisible();
  await expect.poll(() => proxy.streamRequests.length).toBeGreaterThan(2);

  proxy.letThrough();
  const letGo = Date.now();
  renameVenue();
  await expect(home.getByText(RENAMED)).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - letGo).toBeLessThan(10_000);
  expect(errors).toEqual([]);
});

test('the phone back online tries the tree again at once, not after its back-off', async ({ page, context }) => {
  const errors = errorsOfTheApp(page);
  await openShell(page, { base: proxy.url, storedContent: true });
  const home = page.locator('page-home');
  await expect(home.getByText(VENUE)).toBeVisible();

  // The Wi-Fi goes (the live stream with it), long enough for the back-off to reach several seconds.
  proxy.portal('page');
  await context.setOffline(true);
  await page.waitForTimeout(8000);
  proxy.letThrough();
  const before = proxy.streamRequests.length;
  const back = Date.now();
  await context.setOffline(false);
  await expect.poll(() => proxy.streamRequests.length, { timeout: 2000 }).toBeGreaterThan(before);
  expect(proxy.streamRequests[before]! - back).toBeLessThan(1000);
  renameVenue();
  await expect(home.getByText(RENAMED)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a tree that answers the stream with null for the convention: the stored venue stays, nothing is written over it, and the stream stays open', async ({
  page,
}) => {
  await proxy.stop();
  await backend.dispose();
  backend = await OwnBackend.start((tree) => {
    const conventions = tree['Conventions'] as Record<string, unknown>;
    for (const id of Object.keys(conventions)) delete conventions[id];
  });
  proxy = await HoldingProxy.start(backend.url);
  const errors = errorsOfTheApp(page);
  await openShell(page, { base: proxy.url, storedContent: true });
  await expect(page.locator('page-home').getByText(VENUE)).toBeVisible();
  await expect.poll(() => proxy.streamRequests.length).toBeGreaterThan(0);
  const opened = proxy.streamRequests.length;
  await page.reload();
  await expect(page.locator('page-home').getByText(VENUE)).toBeVisible();
  await expect.poll(() => proxy.streamRequests.length).toBe(opened + 1);
  expect(((await storedValue(page, 'data')) as { venue?: { Name?: string } }).venue?.Name).toBe(VENUE);
  expect(errors).toEqual([]);
});
