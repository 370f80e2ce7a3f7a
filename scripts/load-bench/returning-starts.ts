import type { Page } from '@playwright/test';
import { launchProfile } from './bench-browser.ts';

export interface ReturningStart {
  /** The venue's name painted: by the copy index.html paints, or by the tab itself. */
  readonly venueMs: number;
  /** The Convention tab's own screen drawn, its body laid out and its tab's title written. */
  readonly tabDrawnMs: number;
  /** A tap on the Me tab, made as soon as the tab is drawn, answered by the Me screen on screen. */
  readonly firstTapMs: number;
}

/**
 * Starts of a returning delegate, in their profile, with the CPU slowed
 * `cpuSlowdown` times through the DevTools protocol; milliseconds from the
 * navigation's start.
 */
export async function returningStarts(url: string, profileDir: string, cpuSlowdown: number, starts: number): Promise<ReturningStart[]> {
  const context = await launchProfile(profileDir);
  const results: ReturningStart[] = [];
  try {
    for (let i = 0; i < starts; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(url, { waitUntil: 'commit' });
      const tabDrawnMs = await tabDrawn(page);
      await page.locator('ion-tab-bar ion-tab-button[tab="user"]').click({ timeout: 30_000 });
      const answered = await page.waitForFunction(
        () => {
          const me = document.querySelector('ion-tab[tab="user"]:not(.tab-hidden) app-user ion-content');
          return me && me.getBoundingClientRect().height > 0 ? performance.now() : null;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      const firstTapMs = (await answered.jsonValue()) as number;
      results.push({ venueMs: await venuePainted(page), tabDrawnMs, firstTapMs: Math.round(firstTapMs) });
      await page.close();
    }
  } finally {
    await context.close();
  }
  return results;
}

/**
 * The first frame that shows the tab's screen, checked at every frame: its
 * body laid out and its tab's title written. (The screen's own title bar is
 * hidden; it names the screen for screen readers only.)
 */
async function tabDrawn(page: Page): Promise<number> {
  const drawn = await page.waitForFunction(
    () => {
      const body = document.querySelector('ion-tabs page-home ion-content');
      const title = document.querySelector('ion-tab-button[tab="home"] ion-label');
      return body &&
        body.getBoundingClientRect().height > 0 &&
        title &&
        title.getBoundingClientRect().height > 0 &&
        (title.textContent ?? '').trim() !== ''
        ? performance.now()
        : null;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return Math.round((await drawn.jsonValue()) as number);
}

/** An entry of the browser's element timing (not yet in TypeScript's DOM types). */
interface ElementTiming extends PerformanceEntry {
  readonly identifier: string;
  readonly renderTime: number;
}

/** When the browser first painted an element marked `elementtiming="venue"` (its own paint timing, no polling). */
function venuePainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // A start that never painted the name (it failed) gives no figure rather than waiting for ever.
        setTimeout(() => resolve(NaN), 30_000);
        new PerformanceObserver((list, observer) => {
          const venue = (list.getEntries() as ElementTiming[]).filter((entry) => entry.identifier === 'venue');
          if (venue.length === 0) return;
          observer.disconnect();
          resolve(Math.round(Math.min(...venue.map((entry) => entry.renderTime || entry.startTime))));
        }).observe({ type: 'element', buffered: true });
      }),
  );
}
