import type { BrowserContext, Page } from '@playwright/test';
import { launchProfile } from './bench-browser.ts';

export interface ReturningStart {
  /** The venue's name painted: by the copy index.html paints, or by the tab itself. */
  readonly venueMs: number;
  /** The Convention tab's own screen drawn, its body laid out and its tab's title written. */
  readonly tabDrawnMs: number;
  /** A tap on the Me tab, made as soon as the tab is drawn, answered by the Me screen on screen. */
  readonly firstTapMs: number;
  /**
   * What the first tap's time is made of: when the browser received it (the
   * test driver's own checks before it taps come after the tab is drawn), how
   * long it then waited for the main thread, and how long the Me screen then
   * took to be drawn.
   */
  readonly tapIssuedMs: number;
  readonly tapWaitMs: number;
  readonly tapToAnswerMs: number;
}

/** A returning delegate's phone, started again and again, so that starts of several builds can take turns. */
export interface ReturningPhone {
  start(): Promise<ReturningStart>;
  close(): Promise<void>;
}

/**
 * A returning delegate's browser on their profile, with the CPU slowed
 * `cpuSlowdown` times through the DevTools protocol for every start;
 * figures in milliseconds from the navigation's start.
 */
export async function returningPhone(url: string, profileDir: string, cpuSlowdown: number, home?: string): Promise<ReturningPhone> {
  const context = await launchProfile(profileDir, undefined, home);
  // Listening from the page's first moment: the browser's buffer of earlier entries missed some paints.
  await context.addInitScript(() => {
    // The first press's own time stamp is when the browser received it; the listener runs once the main thread is free.
    addEventListener(
      'pointerdown',
      (event) => {
        const w = window as { tapIssuedAt?: number; tapHandledAt?: number };
        if (w.tapIssuedAt !== undefined) return;
        w.tapIssuedAt = event.timeStamp;
        w.tapHandledAt = performance.now();
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as ElementTiming[]) {
        const at = entry.renderTime || entry.startTime;
        const w = window as { venuePaintedAt?: number };
        if (entry.identifier === 'venue' && w.venuePaintedAt === undefined) w.venuePaintedAt = at;
      }
    }).observe({ type: 'element', buffered: true });
  });
  return {
    start: () => oneStart(context, url, cpuSlowdown),
    close: () => context.close(),
  };
}

async function oneStart(context: BrowserContext, url: string, cpuSlowdown: number): Promise<ReturningStart> {
  const page = await context.newPage();
  try {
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
    const [issued, handled] = await page.evaluate(() => {
      const w = window as { tapIssuedAt?: number; tapHandledAt?: number };
      return [w.tapIssuedAt ?? NaN, w.tapHandledAt ?? NaN];
    });
    return {
      venueMs: await venuePainted(page),
      tabDrawnMs,
      firstTapMs: Math.round(firstTapMs),
      tapIssuedMs: Math.round(issued),
      tapWaitMs: Math.round(handled - issued),
      tapToAnswerMs: Math.round(firstTapMs - issued),
    };
  } finally {
    await page.close();
  }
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

/** When the browser first painted an element marked `elementtiming="venue"` (its own paint timing, no polling); NaN if it never did. */
async function venuePainted(page: Page): Promise<number> {
  const at = await page
    .waitForFunction(() => (window as { venuePaintedAt?: number }).venuePaintedAt ?? null, undefined, { timeout: 30_000 })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => NaN);
  return Math.round(at);
}
