import { expect, test, type BrowserContext } from '@playwright/test';

interface TraceEvent {
  name: string;
  args?: { data?: { url?: string; consumedCacheSize?: number } };
}

/** Opens the app once, traced, and gives the bytes of compiled code the browser handed the main script from its cache. */
async function startConsumingCache(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (batch) => events.push(...(batch.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8', 'devtools.timeline'] }, transferMode: 'ReportEvents' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  // The worker installs while the first start runs; a delegate's first visit lasts longer than the test's, which
  // on a busy machine could otherwise end (and the next two begin) before the app's files are in.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  // The app registers its service worker once the first screen is shown and the page is idle: a delegate reads
  // the screen for that long, and the worker's install keeps the scripts with their compiled code.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  const main = events.filter((e) => /^v8\.compile/.test(e.name) && /\/main-[\w-]+\.js$/.test(e.args?.data?.url ?? ''));
  expect(main.length, 'the trace holds the main script’s compile').toBeGreaterThan(0);
  return main.reduce((sum, e) => sum + (e.args?.data?.consumedCacheSize ?? 0), 0);
}

// The browser keeps a script's compiled code once the script has run twice,
// and only for classic scripts: a start that compiles the app again costs a
// phone half a second.
test('from the third start on, the main script runs on the code the browser compiled before', async ({ browser }) => {
  const context = await browser.newContext();
  const cached = [];
  for (let start = 1; start <= 4; start++) cached.push(await startConsumingCache(context));
  expect(cached[0]).toBe(0);
  expect(cached[2]).toBeGreaterThan(100_000);
  expect(cached[3]).toBeGreaterThan(100_000);
  await context.close();
});
