/*
 * Checks the copy of the Convention tab that the app keeps in localStorage and paints into its
 * placeholder before the main script runs. Each test goes through `returningDelegate`, which ends
 * only when a copy exists. Two tests then use `startHeld` to look at the placeholder while the app
 * cannot run yet; the other two read the copy after a live edit and after a quick change of tab.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CONVENTION_ID, seedStore, storedValue, tabButtons } from './support/app';
import { OwnBackend, type Tree } from './support/own-backend';
import { differingPixels } from './support/pixels';
import { DELEGATE } from './support/shell';

// The copy lives in the page's own storage, not in the worker; without the worker, the page's scripts can be held back.
test.use({ serviceWorkers: 'block' });

const COPY_KEY = 'arvelApp.paintedTab';
const placeholder = (page: Page) => page.locator('#app-placeholder');

/** A returning delegate whose last start kept its copy of the Convention tab. */
async function returningDelegate(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/`);
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await seedStore(page, {
    language: 'en',
    onboardingStatus: 'complete',
    isDelegate: true,
    data: { token: 'ABC234', userId: DELEGATE.userId },
    selectedHotel: { Name: 'Hôtel Le Riverain' },
  });
  await page.reload();
  await expect(page.locator('page-home').getByText('Caldren Congress Centre')).toBeVisible();
  // The copy may be written after the venue shows, so this polls; a caller that reloaded too early
  // would find nothing to paint.
  await expect.poll(() => keptCopy(page)).toContain('Caldren Congress Centre');
}

/**
 * A missing key reads as an empty string, so a poll with `toContain` simply tries again.
 */
const keptCopy = (page: Page) => page.evaluate((key) => localStorage.getItem(key) ?? '', COPY_KEY);

/** Starts the app with its main script held back, runs `look` on what shows meanwhile, then lets the app start. */
async function startHeld(page: Page, context: BrowserContext, look: () => Promise<void>): Promise<void> {
  // The promise's executor runs at once, so `release` is set before any route handler can wait on
  // it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Not awaited here: `goto` resolves on the load event, which the held script delays, so awaiting
  // it before `release()` would hang.
  const reloaded = page.goto('/');
  try {
    await expect(placeholder(page)).toBeAttached();
    await look();
  } finally {
    // Runs even when `look` fails. The script is let go first, then the load can finish, and the
    // route goes last so that the next call in a loop starts without an old handler.
    release();
    await reloaded;
    await context.unrouteAll();
  }
}

test('a returning delegate reads the venue, the date and the tabs before the app runs, and the tab takes over on the same pixels', async ({
  page,
  context,
  browser,
}) => {
  await returningDelegate(page);
  const drawn = await page.screenshot();

  let painted!: Buffer;
  await startHeld(page, context, async () => {
    // A string given to `toHaveClass` has to match the whole class attribute.
    await expect(placeholder(page)).toHaveClass('painted');
    for (const text of ['Caldren Congress Centre', '400 boulevard des Tanneurs', 'JULY 21-23, 2017', 'Convention', 'Discounts', 'Me'])
      await expect(placeholder(page)).toContainText(text);
    // With no `page-home` in the page, the text above can only come from the placeholder.
    expect(await page.locator('page-home').count()).toBe(0);
    painted = await page.screenshot();
  });
  await expect(tabButtons(page)).toHaveText(['Convention', 'Hotel', 'Discounts', 'Me']);
  await expect(placeholder(page)).toHaveCount(0);
  // The same picture before and after: the tab takes over without a jump.
  expect(await differingPixels(browser, drawn, painted)).toBeLessThan(0.001);
});

test('a copy that is missing, unreadable, of another convention or another screen, or holds what the page does not allow paints nothing', async ({
  page,
  context,
}) => {
  await returningDelegate(page);
  const good = JSON.parse(await keptCopy(page)) as { convention: string; size: number[]; pieces: Array<Record<string, unknown>> };
  // The bad piece comes after the good ones, so the test also fails if the valid pieces are
  // painted before the bad one is met: one bad piece refuses the whole copy.
  const withPiece = (piece: Record<string, unknown>) => JSON.stringify({ ...good, pieces: [...good.pieces, piece] });
  // Label, copy to store (null for none) and resume hint, which is 'complete' unless given. The
  // screen size case swaps the two numbers, so [390, 844] would become [844, 390]. The last case
  // keeps a good copy and changes the hint alone.
  const cases: Array<[string, string | null, string?]> = [
    ['no copy', null],
    ['a cut-off copy', '{"v":1,"convention":'],
    ['not a copy', '"Caldren Congress Centre"'],
    ['another convention', JSON.stringify({ ...good, convention: 'arvel-elsewhere-2018' })],
    ['another screen size', JSON.stringify({ ...good, size: [good.size[1], good.size[0]] })],
    [
      'a picture from elsewhere',
      withPiece({ kind: 'block', box: [0, 0, 9, 9], style: { 'background-color': 'url(https://example.org/x)' } }),
    ],
    ['a style the page does not allow', withPiece({ kind: 'text', box: [0, 0, 9, 9], text: 'x', style: { position: 'static' } })],
    ['an unknown piece', withPiece({ kind: 'script', box: [0, 0, 9, 9], style: {} })],
    ['a box that is no number', withPiece({ kind: 'block', box: ['0;color:red', 0, 9, 9], style: {} })],
    ['a user who no longer resumes on the shell', JSON.stringify(good), 'emailVerified'],
  ];
  for (const [label, copy, resumeHint = 'complete'] of cases) {
    // Laid out from a page of the origin that runs no app: the app keeps its own copy as it goes away.
    await page.goto(`/db/Conventions/${CONVENTION_ID}/Venues.json`);
    await page.evaluate(
      ({ key, value, hint }) => {
        // `setItem` would store null as the text "null", which is a different case from a missing
        // key.
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
        localStorage.setItem('arvelApp.resumeHint', hint);
      },
      { key: COPY_KEY, value: copy, hint: resumeHint },
    );
    await startHeld(page, context, async () => {
      await expect(placeholder(page), label).not.toHaveClass('painted');
      // Unpainted, the placeholder holds a single image and no text.
      await expect(placeholder(page).locator('img'), label).toHaveCount(1);
      expect(await placeholder(page).textContent(), label).toBe('');
    });
    // A refused copy must not stop the start. The last case also ends on the Convention tab, since
    // only its hint was changed and the database still says 'complete'.
    await expect(page.locator('page-home').getByText('Caldren Congress Centre'), label).toBeVisible();
  }
});

test('the copy follows an edit of the venue at once, so no later start paints the old name', async ({ page }) => {
  const backend = await OwnBackend.start();
  try {
    await returningDelegate(page, backend.url);
    backend.edit((tree) => {
      const venues = backend.convention(tree)['Venues'] as Record<string, Tree>;
      venues['venue-main']!['Name'] = 'Centre des congrès de Caldren';
    });
    await expect(page.locator('page-home').getByText('Centre des congrès de Caldren')).toBeVisible();
    await expect.poll(() => keptCopy(page)).toContain('Centre des congrès de Caldren');
    // Read once, after the poll has seen the new name, so it looks at the rewritten copy and not
    // at the one from before the edit.
    expect(await keptCopy(page)).not.toContain('Caldren Congress Centre');
  } finally {
    await backend.dispose();
  }
});

test('a delegate who goes on to another tab before the live tree arrives keeps the copy for the next start', async ({ page }) => {
  await returningDelegate(page);
  let deliver!: () => void;
  const held = new Promise<void>((resolve) => (deliver = resolve));
  await page.route('**/db/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  // Requests under /db/ are still held, so the venue shown here comes from what the browser
  // stored.
  await expect(page.locator('page-home').getByText('Caldren Congress Centre')).toBeVisible();
  await tabButtons(page).filter({ hasText: 'Me' }).click();
  await expect(page.locator('app-user ion-content')).toBeVisible();
  // The tree hands over the same venue, as at nearly every start: nothing the Convention tab shows has changed.
  deliver();
  await expect.poll(async () => ((await storedValue(page, 'data')) as { venue?: unknown } | null)?.venue).toBeTruthy();
  // The second callback runs only after the first frame has been through, which gives a late
  // rewrite of the copy time to happen before it is read.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  expect(await keptCopy(page)).toContain('Caldren Congress Centre');
});
