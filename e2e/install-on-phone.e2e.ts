/*
 * Checks what lets the app live on a phone's home screen: its manifest and icons, what its service
 * worker keeps, and how the worker's install copes with a damaged file. Each test starts from the
 * root page and looks at the browser's own state, such as Cache Storage and the worker's
 * registration, by running code inside the page. The order of steps matters in the worker tests,
 * since an empty cache or a missing registration also describes a worker that has not started yet.
 */
import { expect, test, type Page } from '@playwright/test';
import { screen, serviceWorkerInCharge, storedValue } from './support/app';

/**
 * The fields the test reads. The cast to this type checks nothing at run time; the expectations do
 * that.
 */
interface Manifest {
  name: string;
  short_name: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

test('the app offers itself for installing, with icons the browser can show', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link's href is taken to have no leading slash. With one, the result would start with "//"
  // and name another host.
  const manifest = (await (await request.get(`/${href}`)).json()) as Manifest;
  expect(manifest).toMatchObject({ name: 'Arvel Convention 2017', short_name: 'Arvel 2017', display: 'standalone', start_url: '/' });
  expect([manifest.theme_color, manifest.background_color]).toEqual(['#14213d', '#14213d']);

  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  // Sorted, so the manifest may list its icons in any order. An icon without a purpose would read
  // "192x192 undefined" and fail.
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of pngs) {
    // Drawn by the page itself, so that a broken or mis-sized picture fails here as it would on the home screen.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode rejects when the picture cannot be read, which fails the test before any size is
      // compared.
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
});

test('the service worker keeps the app and its texts, never the tree, the functions or the mail', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Français' }).click();
  await screen(page, 'page-welcome').getByRole('link', { name: 'Cliquer ici.' }).click();
  // The visitor's road ends with the venue's delivery; only then does a reload resume on the shell.
  await expect.poll(() => storedValue(page, 'onboardingStatus')).toBe('complete');
  // ready waits for an active worker. It resolves to a registration, which is of no use outside
  // the page, so it is dropped.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The tree was read and streamed, the mail catcher and the function asked, all under the worker's eyes.
  await page.reload();
  await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Assemblée', 'Moi']);
  await page.evaluate(async () => {
    await fetch('/mail/messages.json');
    await fetch('/functions/userVerify?key=x');
    await fetch('/db/Conventions.json');
  });

  // Goes through every cache of the origin, not just the install's. Keeping the pathname drops
  // queries, so "/functions/userVerify?key=x" would show as "/functions/userVerify".
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(kept).toEqual(
    expect.arrayContaining(['/index.html', '/assets/i18n/en.json', '/assets/i18n/fr.json', '/assets/img/logo-caldren.svg']),
  );
  // The script's name carries a part that changes with the build, so it is matched by its shape.
  expect(kept.some((path) => /^\/main-\w+\.js$/.test(path))).toBe(true);
  // Comparing the filtered list with an empty one makes a failure name the paths. The ending
  // (\/|$) matches "/db" and "/db/Conventions.json" but not "/dbase.js".
  expect(kept.filter((path) => /^\/(db|functions|mail)(\/|$)/.test(path))).toEqual([]);
});

test('a worker whose files arrive altered keeps none of them; the app starts from the network, and the next start installs it', async ({
  page,
  context,
}) => {
  // One script reaches the worker changed on the way, as a broken proxy might change it; the page's own copy is whole.
  let altered = '';
  await context.route(/\/chunk-[\w-]+\.js$/, (route) => {
    // The worker's first chunk request is altered; the page's requests and the worker's later ones
    // go through. Setting altered before answering keeps requests made at the same time from being
    // changed too.
    if (altered || !route.request().serviceWorker()) return route.continue();
    altered = new URL(route.request().url()).pathname;
    // The answer is a successful one holding valid JavaScript, so the install has to notice the
    // changed content, not a failed download.
    return route.fulfill({ body: '/* not the build */', contentType: 'text/javascript' });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  const registration = () =>
    page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { active: !!found?.active, installing: !!found?.installing, controlled: !!navigator.serviceWorker.controller };
    });
  // Must come before the next check: until the worker has asked for the chunk, all three flags may
  // be false simply because nothing has begun.
  await expect.poll(() => altered).not.toBe('');
  await expect.poll(registration).toEqual({ active: false, installing: false, controlled: false });
  expect(await keptFiles(page)).toBe(0);

  await context.unrouteAll();
  await page.reload();
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await serviceWorkerInCharge(page);
  // A floor, not an exact count, so that a change in the number of built files does not break the
  // test.
  expect(await keptFiles(page)).toBeGreaterThan(10);
});

/** How many files the app's install has kept. */
function keptFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    // Workbox starts the name of its install cache with this prefix; files in other caches are not
    // counted.
    for (const name of await caches.keys())
      if (name.startsWith('workbox-precache')) count += (await (await caches.open(name)).keys()).length;
    return count;
  });
}
