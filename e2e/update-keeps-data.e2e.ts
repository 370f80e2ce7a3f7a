/*
 * Checks that a delegate's data, stored in the layout of an earlier build, brings up the four
 * French tabs without onboarding. Each test seeds the same values from a JSON page of the app's
 * origin, one into IndexedDB and the other into localStorage, and only then opens the app. It then
 * waits for hotels to join the stored record and checks that the token and user id survived.
 */
import { expect, test, type Page } from '@playwright/test';
import { CONVENTION_ID, storedValue, tabButtons } from './support/app';
import { DELEGATE } from './support/shell';

/** What a delegate's phone holds after onboarding with an earlier build, in French. */
const EARLIER_VALUES = {
  language: 'fr',
  onboardingStatus: 'complete',
  isDelegate: true,
  data: { token: 'ABC234', userId: DELEGATE.userId },
  selectedHotel: { Name: 'Hôtel Le Riverain' },
};

/** A page of the app's origin that runs none of the app, so nothing is stored before the test lays it out. */
async function openOriginWithoutApp(page: Page): Promise<void> {
  await page.goto(`/db/Conventions/${CONVENTION_ID}/Venues.json`);
}

async function expectResumedInFrench(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tabButtons(page)).toHaveText(['Assemblée', 'Hôtel', 'Rabais', 'Moi']);
}

test('a delegate resumes after the update on what the earlier build left in IndexedDB', async ({ page }) => {
  await openOriginWithoutApp(page);
  await page.evaluate(async (values) => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // The earlier storage library opens without a version, then again at 2 to add its two tables.
    (await request(indexedDB.open('__arvelApp_db'))).close();
    // The connection above is closed first because one left open at version 1 would block this
    // upgrade.
    const upgrade = indexedDB.open('__arvelApp_db', 2);
    upgrade.onupgradeneeded = () => {
      upgrade.result.createObjectStore('_ionickv');
      upgrade.result.createObjectStore('local-forage-detect-blob-support');
    };
    const db = await request(upgrade);
    const tx = db.transaction('_ionickv', 'readwrite');
    for (const [key, value] of Object.entries(values)) tx.objectStore('_ionickv').put(value, key);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, EARLIER_VALUES);

  await expectResumedInFrench(page);
  // The seeded record has no hotels, so their appearance shows the app has rewritten it; checking
  // the token any earlier could pass on the untouched seed.
  await expect.poll(() => storedValue(page, 'data').then((d) => (d as { hotels?: unknown } | null)?.hotels)).toBeTruthy();
  expect(await storedValue(page, 'data')).toMatchObject({ token: 'ABC234', userId: DELEGATE.userId });
  // Exactly one database, still at version 2: the app reused the earlier one instead of upgrading
  // it or adding another.
  expect(await page.evaluate(() => indexedDB.databases())).toEqual([{ name: '__arvelApp_db', version: 2 }]);
});

test('a delegate resumes after the update on what the earlier build left in localStorage, where IndexedDB is refused', async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the app opened later
  // finds no indexedDB either.
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  await openOriginWithoutApp(page);
  await page.evaluate((values) => {
    // Values are held here as JSON text, so the language is stored as fr with its quotes.
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`__arvelApp_db/_ionickv/${key}`, JSON.stringify(value));
  }, EARLIER_VALUES);

  await expectResumedInFrench(page);
  await expect
    .poll(() =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('__arvelApp_db/_ionickv/data') ?? 'null') as { hotels?: unknown })?.hotels),
    )
    .toBeTruthy();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__arvelApp_db/_ionickv/data')!))).toMatchObject({
    token: 'ABC234',
    userId: DELEGATE.userId,
  });
});
