import { chromium } from '@playwright/test';
import { CHROMIUM, homeOf, VIEWPORT } from './bench-browser.ts';

/** A phone on a poor line at a crowded venue: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } as const;

export interface FirstStart {
  /** The Welcome screen in place of the page's stand-in, in the first frame that shows it (ms from the navigation). */
  readonly usableMs: number;
  /** Bytes (headers and bodies) of the page's responses complete by then, and their number, the page itself included. */
  readonly bytes: number;
  readonly responses: number;
}

/**
 * A first start in a new profile, the service worker allowed as on a phone,
 * on the slow line with the CPU slowed: when the Welcome screen could be
 * used, and what was downloaded before it. The page's own timing says which
 * responses were complete by then; a service worker's fetches would not be
 * in it, but the app registers its worker only once the first screen shows.
 */
export async function firstStart(
  url: string,
  cpuSlowdown: number,
  options: { home?: string; onShown?: () => void } = {},
): Promise<FirstStart> {
  const { home, onShown } = options;
  // A browser of its own: contexts of one browser were seen sharing cached files, which made later first starts returning ones.
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, ...homeOf(home) });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(() => {
      // The stand-in leaves the page when the first screen is in place; the next frame shows that screen.
      // On a slow line the page comes in pieces: a stand-in not parsed yet is not one gone.
      let parsed = false;
      new MutationObserver((_, observer) => {
        if (document.getElementById('app-placeholder')) parsed = true;
        if (!parsed || document.getElementById('app-placeholder')) return;
        observer.disconnect();
        const shownAt = performance.now();
        requestAnimationFrame(() => {
          Object.assign(window, { welcomeShown: { shownAt, frameAt: performance.now() } });
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as { welcomeShown?: { shownAt: number; frameAt: number } }).welcomeShown,
      undefined,
      {
        timeout: 60_000,
      },
    );
    onShown?.();
    const shown = (await handle.jsonValue()) as { shownAt: number; frameAt: number };
    const before = await page.evaluate(
      (at) =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= at)
          .map((entry) => entry.transferSize),
      shown.shownAt,
    );
    return { usableMs: Math.round(shown.frameAt), bytes: before.reduce((sum, n) => sum + n, 0), responses: before.length };
  } finally {
    await browser.close();
  }
}
