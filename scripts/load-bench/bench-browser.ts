import { chromium, type BrowserContext, type Page } from '@playwright/test';

export const CHROMIUM = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** Phone-sized, as Lighthouse's mobile preset is. */
export const VIEWPORT = { width: 412, height: 823 };

/**
 * Debian's Chromium on a profile folder, so that a returning user's store and
 * service worker survive from one launch to the next. With `debuggingPort`,
 * Lighthouse can drive the same browser and profile. `home`, as HOME, holds
 * the certificate store of a site served over https by an authority of the
 * machine's own.
 */
export function launchProfile(profileDir: string, debuggingPort?: number, home?: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: VIEWPORT,
    args: [...ARGS, ...(debuggingPort ? [`--remote-debugging-port=${debuggingPort}`] : [])],
    ...homeOf(home),
  });
}

/** The launch option that gives the browser `home` as HOME, if any. */
export function homeOf(home: string | undefined): { env?: Record<string, string | undefined> } {
  return home ? { env: { ...process.env, HOME: home } } : {};
}

/** The screen on top of the main stack (earlier screens stay in the page, hidden). */
export function onTop(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Resolves once the app's service worker controls the page, holding the app's files. */
export async function serviceWorkerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    .catch(async () => {
      // The first page of a profile is not controlled until it is loaded again.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    });
}
