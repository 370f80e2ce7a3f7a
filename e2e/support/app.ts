import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { buildSettings } from '../../src/core/settings/build-settings';
import { readStored, screensMoving, writeStored } from './in-page';

/** The convention the development build reads: the sample one. */
export const CONVENTION_ID = buildSettings.conventionId;

/** The code mailed to `address`, read from the backend's mail catcher. */
export async function mailedCode(request: APIRequestContext, address: string, base = ''): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await request.get(`${base}/mail/messages.json?to=${encodeURIComponent(address)}`);
      const messages = (await response.json()) as Array<{ text: string }>;
      code = messages[0]?.text.match(/\b([A-Z2-9]{6})\b/)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** A value the app keeps in its local database, read straight from IndexedDB. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(readStored, key);
}

/** Puts values in the app's local database, as an earlier session would have left them; reload to apply. */
export function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  return page.evaluate(writeStored, values);
}

/**
 * Starts the app again on `values` in its local database, as an earlier
 * session would have left them. The app on the current page writes its
 * merged record whenever the convention arrives, which could land after the
 * seed and overwrite it, so the seed is written from a page of the origin
 * that runs no app.
 */
export async function restartWithStore(page: Page, values: Record<string, unknown>, base = ''): Promise<void> {
  await page.goto(`${base}/manifest.webmanifest`);
  await seedStore(page, values);
  await page.goto(`${base}/`);
}

/**
 * Waits until the service worker holds the app and serves this page, as it
 * does for a user who was online once. A page loaded again while the worker
 * was starting stays without it until its next load, so returning users are
 * made only after this.
 */
export async function serviceWorkerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  const claimed = await expect
    .poll(controlled, { timeout: 3_000 })
    .toBe(true)
    .then(() => true)
    .catch(() => false);
  if (claimed) return;
  // The worker took over the page that started it; one loaded meanwhile waits for its next load.
  await page.reload();
  await expect.poll(controlled).toBe(true);
}

/** The screen on top of the main stack (ion-nav keeps earlier screens in the page, hidden). */
export function screen(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

export function tabButtons(page: Page) {
  return page.locator('ion-tab-bar ion-tab-button');
}

/** Waits for Ionic's transitions (pushes, menus, sheets) to end: the screen as it stays, for axe and the keyboard. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(screensMoving)).toBe(0);
}
