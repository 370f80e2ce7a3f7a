import { expect, test, type Page } from '@playwright/test';
import { mailedCode, screen, settled, tabButtons } from './support/app';
import { atTheVenue, openDiscounts, pinOf } from './support/discounts';
import { openShell, openTab } from './support/shell';

/** The control that has the keyboard's focus, looked for through Ionic's shadow roots. */
function focused(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    // The document reports just the outermost host as active, so this steps inward until a shadow
    // root has no focused element of its own.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const root = active?.getRootNode();
    // For a control inside a shadow root the host often carries the label or text, so it is kept
    // as a second source for the name.
    const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
    const named = host ?? active;
    // When the host is marked ion-focused the ring is drawn on it, not on the inner control, so
    // its outline is the one to measure.
    const ring = getComputedStyle(host && host.classList.contains('ion-focused') ? host : (active as Element));
    // Without a role attribute the tag name stands in, so a plain text field reads "input". The
    // name takes the first source that is not empty. A ring must be a visible outline at least 2
    // pixels wide: "2px" passes, "1px" does not.
    return {
      role: active?.getAttribute('role') ?? active?.tagName.toLowerCase() ?? '',
      name: (
        active?.getAttribute('aria-label') ||
        named?.getAttribute('aria-label') ||
        active?.getAttribute('alt') ||
        named?.textContent ||
        ''
      ).trim(),
      ring: ring.outlineStyle !== 'none' && parseFloat(ring.outlineWidth) >= 2,
      inBody: active === document.body,
    };
  });
}
/**
 * Derived from the function's result, so that the two cannot drift apart.
 */
type Focused = Awaited<ReturnType<typeof focused>>;

/** Presses Tab (Shift+Tab backwards) until the focused control passes `wanted`. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, backwards = false, most = 40): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    // The key is pressed before the first reading, so a control that already has the focus counts
    // only if Tab comes round to it again.
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted(now)) return now;
    seen.push(`${now.role} "${now.name.slice(0, 30)}"`);
  }
  // The list of stops passed shows where the focus went instead, each name cut to 30 characters.
  throw new Error(`no such control within ${most} presses of Tab; went through: ${seen.join(', ')}`);
}

/**
 * Waits for the page to have been idle twice. Ionic starts marking the
 * control a key moves the focus to (its focus ring) in an idle callback; on a
 * busy start, a key pressed before then moves the focus with no ring, and the
 * ring shows from the next move on. A user's first key comes later than a
 * test's.
 */
async function ionicIdleStarted(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
}

/**
 * Opens the French shell and waits until the app has put the focus on the
 * Convention tab's heading, as it does for a screen it shows: keys pressed
 * before that would be overtaken by it.
 */
async function openFrenchShell(page: Page): Promise<void> {
  await openShell(page, { language: 'fr' });
  await expect
    .poll(async () => {
      const now = await focused(page);
      return `${now.role === 'tab' ? 'tab' : 'not a tab'}: ${now.name}`;
    })
    .toBe('not a tab: Assemblée');
  await ionicIdleStarted(page);
}

// A control's name, never the page's whole text, which the focus falling back to the page would also match.
const named = (name: string | RegExp) => (f: Focused) => !f.inBody && (typeof name === 'string' ? f.name === name : name.test(f.name));

test('onboarding by keyboard: the language, the register button, Enter in the address and code fields, the hotel by arrows', async ({
  page,
  request,
}) => {
  const address = 'k2v5sj@example.invalid';
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Français' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await ionicIdleStarted(page);
  await tabTo(page, named('Français'));
  await page.keyboard.press('Enter');
  // Screen readers read the French screens as French at once.
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  // The language buttons are gone with the choice: the focus is on the first way on, not left on the page.
  await expect.poll(async () => (await focused(page)).name).toMatch(/S’enregistrer/i);
  expect((await focused(page)).ring).toBe(true);
  await page.keyboard.press('Space');

  const email = screen(page, 'page-onboard-email');
  await expect(email.locator('ion-input input')).toBeVisible();
  await settled(page);
  // The new screen announces itself: the focus is on its heading.
  await expect.poll(async () => (await focused(page)).name).toBe('Entrez votre adresse courriel.');
  const field = email.locator('ion-input input');
  await tabTo(page, (f) => f.role === 'input');
  await page.keyboard.type(address);
  await page.keyboard.press('Enter');
  await expect(email.locator('#email-error')).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAttribute('aria-describedby', 'email-error email-help');

  await field.fill('claire.desrosiers@example.org');
  await field.press('Enter');
  const code = email.locator('ion-input[autocomplete="one-time-code"] input');
  await expect(code).toBeVisible();
  // The code step takes the focus on its field, named by the step's line.
  await expect.poll(async () => (await focused(page)).name).toBe('Entrez le code de vérification envoyé à votre adresse courriel.');
  await expect(code).not.toHaveAttribute('aria-invalid', 'true');
  await expect(code).toHaveAttribute('aria-describedby', 'code-help');
  await code.fill('WRONG1');
  await code.press('Enter');
  await expect(code).toHaveAttribute('aria-invalid', 'true');
  await code.fill(await mailedCode(request, 'claire.desrosiers@example.org'));
  await code.press('Enter');

  const hotels = screen(page, 'page-onboard-hotel');
  await expect(hotels.locator('ion-radio').first()).toBeVisible();
  await settled(page);
  // Saving with no hotel chosen stays here and says what to do, beside the group.
  await tabTo(page, named(/Sauvegarder et continuer/i));
  await page.keyboard.press('Enter');
  await expect(hotels.locator('#hotel-choice-missing')).toBeVisible();
  await expect(hotels.locator('ion-radio-group')).toHaveAttribute('aria-describedby', 'hotel-choice-missing');
  await tabTo(page, (f) => f.role === 'radio', true);
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowDown');
  await expect(hotels.locator('ion-radio.radio-checked')).toHaveCount(1);
  await expect(hotels.locator('ion-radio').nth(1)).toHaveClass(/radio-checked/);
  await tabTo(page, named(/Sauvegarder et continuer/i));
  await page.keyboard.press('Enter');
  await expect(tabButtons(page)).toHaveCount(4);
  // The shell's first screen takes the focus on its heading, hidden on screen but read.
  await expect.poll(async () => (await focused(page)).name).toBe('Assemblée');
});

test('the shell by keyboard: the tab bar is reached and operated, the language switch renames the document at once', async ({ page }) => {
  await openFrenchShell(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  const tab = await tabTo(page, (f) => f.role === 'tab' && f.name === 'Moi');
  expect(tab.ring).toBe(true);
  await page.keyboard.press('Enter');
  // Tabs visited earlier stay in the page marked tab-hidden, so the selector keeps to the one on
  // show.
  const me = page.locator('ion-tab:not(.tab-hidden) app-user');
  await expect(me).toBeVisible();
  // A tab's screen leaves the focus on its tab; Shift+Tab goes back along the bar.
  expect((await focused(page)).name).toBe('Moi');
  // Going backwards from "Moi", the focus passes "Rabais" and stops at "Hôtel".
  await tabTo(page, (f) => f.role === 'tab' && f.name === 'Hôtel', true);
  await page.keyboard.press('Space');
  await expect(page.locator('ion-tab:not(.tab-hidden) hotel-about')).toBeVisible();

  await tabButtons(page).filter({ hasText: 'Moi' }).click();
  await me.locator('ion-select').first().click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toHaveAttribute('aria-label', 'Changer la langue');
  await sheet.getByRole('radio', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(tabButtons(page)).toHaveText(['Convention', 'Hotel', 'Discounts', 'Me']);
});

test('the arrow keys move along the tab bar, round its ends, Home and End to the ends; moving chooses nothing until Enter', async ({
  page,
}) => {
  await openFrenchShell(page);
  await tabTo(page, (f) => f.role === 'tab' && f.name === 'Assemblée');
  // Each row starts where the one before ended. The fourth goes right from the last tab to the
  // first, the fifth left from the first to the last. "End" finishes on "Moi", which the Enter
  // below relies on.
  for (const [key, name] of [
    ['ArrowRight', 'Hôtel'],
    ['ArrowRight', 'Rabais'],
    ['ArrowRight', 'Moi'],
    ['ArrowRight', 'Assemblée'],
    ['ArrowLeft', 'Moi'],
    ['ArrowLeft', 'Rabais'],
    ['Home', 'Assemblée'],
    ['End', 'Moi'],
  ] as const) {
    await page.keyboard.press(key);
    await expect
      .poll(
        async () => {
          const now = await focused(page);
          // Name and ring are joined in one string so that the poll waits for both in a single
          // reading.
          return `${now.name}${now.ring ? ', ringed' : ''}`;
        },
        { message: `${key} to ${name}` },
      )
      .toBe(`${name}, ringed`);
  }
  // The focus is on "Moi" after all those keys, yet the first tab's screen is still the one shown.
  await expect(page.locator('ion-tab:not(.tab-hidden) page-home')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-tab:not(.tab-hidden) app-user')).toBeVisible();
  // Tab and Shift+Tab still stop at each tab along the way.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await focused(page)).name).toBe('Rabais');
  await page.keyboard.press('Shift+Tab');
  await expect.poll(async () => (await focused(page)).name).toBe('Hôtel');
});

test.describe('the discount directory by keyboard', () => {
  let page: Page;
  test.beforeEach(async ({ browser }) => {
    page = await (await atTheVenue(browser)).newPage();
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  });
  test.afterEach(async () => page.context().close());

  test('a marker by Space shows its card with the focus on it, Enter opens it, Back returns to the card; the skip link goes past the markers', async () => {
    const map = await openDiscounts(page);
    const focusOnCard = () => page.evaluate(() => document.activeElement?.closest('page-map .card') != null);
    const marker = await pinOf(page, 'Phở Saigon Nord');
    await marker.focus();
    await page.keyboard.press('Space');
    await expect(map.locator('.card .name')).toHaveText('Phở Saigon Nord');
    // The marker bears the same name: wait for the focus to be on the card itself.
    await expect.poll(focusOnCard).toBe(true);
    await expect.poll(async () => (await focused(page)).name).toContain('Phở Saigon Nord');
    // Escape goes back to the marker; Enter on it shows the card again.
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focused(page)).name).toBe('Phở Saigon Nord');
    await page.keyboard.press('Enter');
    await expect.poll(focusOnCard).toBe(true);
    await page.keyboard.press('Enter');

    const detail = screen(page, 'page-detail');
    await expect(detail).toBeVisible();
    await settled(page);
    await expect.poll(async () => (await focused(page)).name).toBe('Phở Saigon Nord');
    await tabTo(page, named('Back'), true);
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page-map')).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toContain('Phở Saigon Nord');

    // From the type segment, the skip link is the next stop and lands past every marker.
    await map.locator('ion-segment-button').last().focus();
    const skip = await tabTo(page, named('Skip the map'));
    expect(skip.ring).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).name).toContain('Phở Saigon Nord');
  });

  test('the list: Space on a segment filters, Enter on a row opens it, Back returns to that row; the menu gives the focus back to Filter', async () => {
    const map = await openDiscounts(page);
    await map.getByRole('button', { name: 'List', exact: true }).click();
    const list = screen(page, 'page-list');
    await expect(list.locator('app-discount-row').first()).toBeVisible();
    await settled(page);

    await tabTo(page, (f) => f.role === 'tab' && f.name === 'Attractions');
    await page.keyboard.press('Space');
    await expect(list.locator('ion-segment-button[data-type="Attraction"]')).toHaveClass(/segment-button-checked/);
    const row = await tabTo(page, (f) => f.role === 'button' && f.name.length > 30);
    expect(row.ring).toBe(true);
    await page.keyboard.press('Enter');
    const detail = screen(page, 'page-detail');
    await expect(detail).toBeVisible();
    await settled(page);
    const title = (await detail.locator('ion-title').textContent())!.trim();
    await expect.poll(async () => (await focused(page)).name).toBe(title);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(async () => (await focused(page)).name).toBe('Back');
    await page.keyboard.press('Enter');
    await expect(list).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toContain(title);

    await tabTo(page, named('Filter'), true);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    await settled(page);
    // The menu holds the focus on its first control, and keeps it inside: Shift+Tab wraps to its last, Tab back to its first.
    await expect.poll(async () => (await focused(page)).name).toBe('Restaurants');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(async () => (await focused(page)).name).toBe('Filter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') != null)).toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused(page)).name).toBe('Restaurants');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name).toBe('Filter');
  });
});

test("the hotel's directions-and-call list opens by keyboard and Escape folds it, back on its button", async ({ page }) => {
  await openShell(page);
  const hotel = await openTab(page, 'Hotel', 'hotel-about');
  const open = () => hotel.locator('ion-fab').evaluate((fab) => (fab as HTMLElement & { activated: boolean }).activated);
  await hotel.getByRole('button', { name: 'Directions and call' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(open).toBe(true);
  await tabTo(page, named('Drive there'));
  await page.keyboard.press('Escape');
  await expect.poll(open).toBe(false);
  await expect.poll(async () => (await focused(page)).name).toBe('Directions and call');
});

/** The controls drawn with a focus ring, named: Ionic marks its own by a class, the rest by the browser's :focus-visible. */
function ringed(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<Element>(document.querySelectorAll('.ion-focused'));
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active?.matches(':focus-visible')) {
      const root = active.getRootNode();
      found.add(root instanceof ShadowRoot ? root.host : active);
    }
    return [...found]
      .filter((e) => getComputedStyle(e).outlineStyle !== 'none')
      .map((e) => (e.getAttribute('aria-label') || e.textContent || e.localName).trim());
  });
}

const PANEL_TEXTS = {
  en: { tab: 'Discounts', filter: 'Filter', first: 'Restaurants', list: 'List' },
  fr: { tab: 'Rabais', filter: 'Affiner la recherche', first: 'Restaurants', list: 'Liste' },
} as const;

test.describe('the filter panel by keyboard', () => {
  for (const language of ['en', 'fr'] as const) {
    const t = PANEL_TEXTS[language];
    for (const [screenName, onList] of [
      ['map', false],
      ['list', true],
    ] as const) {
      test(`in ${language} on the ${screenName}: the focus goes into the panel when it opens and back to Filter however it closes`, async ({
        page,
      }) => {
        await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
        await openShell(page, { language, storedContent: true });
        const map = await openTab(page, t.tab, 'page-map');
        let top = map;
        if (onList) {
          await map.getByRole('button', { name: t.list, exact: true }).click();
          top = screen(page, 'page-list');
          await expect(top.locator('app-discount-row').first()).toBeVisible();
        }
        await settled(page);
        await ionicIdleStarted(page);
        const menuOpen = page.locator('ion-menu.show-menu');
        const filterButton = top.locator('.filter-toggle');

        /** Opens the panel from the header's Filter button by `key`, and checks where the focus and the ring are. */
        const openByKey = async (key: 'Enter' | 'Space') => {
          // Ionic's button takes the focus on the native button inside it.
          if (!named(t.filter)(await focused(page))) await filterButton.locator('button').focus();
          // Where the focus is at each frame of the menu's slide: a key pressed then goes from there.
          const during = page.evaluate(
            () =>
              new Promise<string[]>((done) => {
                const menu = document.querySelector('ion-menu')!;
                const seen: string[] = [];
                let sliding = false;
                const frame = () => {
                  if (!sliding) return;
                  seen.push(document.activeElement === document.body ? 'body' : menu.contains(document.activeElement) ? 'panel' : 'page');
                  requestAnimationFrame(frame);
                };
                menu.addEventListener('ionWillOpen', () => ((sliding = true), requestAnimationFrame(frame)), { once: true });
                menu.addEventListener('ionDidOpen', () => ((sliding = false), done(seen)), { once: true });
              }),
          );
          await page.keyboard.press(key);
          expect(new Set(await during)).toEqual(new Set(['panel']));
          await expect(menuOpen).toHaveCount(1);
          await settled(page);
          await expect.poll(async () => (await focused(page)).name).toBe(t.first);
          expect(await ringed(page)).toEqual([t.first]);
        };
        const backOnFilter = async (ring: boolean) => {
          await expect(menuOpen).toHaveCount(0);
          await expect
            .poll(() => filterButton.evaluate((b) => b.contains(document.activeElement) || b.shadowRoot!.activeElement !== null))
            .toBe(true);
          expect(await ringed(page)).toEqual(ring ? [t.filter] : []);
        };

        await openByKey('Enter');
        await page.keyboard.press('Escape');
        await backOnFilter(true);

        await openByKey('Space');
        // Clear keeps the panel open for a new choice, and the focus where it was.
        await tabTo(page, named(language === 'en' ? 'Clear' : 'Effacer'));
        await page.keyboard.press('Enter');
        await expect(menuOpen).toHaveCount(1);
        await tabTo(page, named(t.filter));
        await page.keyboard.press('Enter');
        await backOnFilter(true);

        await openByKey('Enter');
        // A tap on the strip of the screen beside the panel.
        const size = page.viewportSize()!;
        await page.mouse.click(size.width - 8, size.height / 2);
        await backOnFilter(false);
      });
    }
  }
});
