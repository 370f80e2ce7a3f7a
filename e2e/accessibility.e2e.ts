/*
 * Walks the app screen by screen, in English and in French, as a delegate and as a visitor, and
 * holds each stop to axe's rules. Nothing is asserted about a screen when it is swept: findings
 * gather by screen name and are compared with an empty object at the end of the road. The order of
 * steps matters, as each screen is reached from the state the one before left. On the delegate's
 * road every stop is also measured for small targets. A last test compares pixels of the hotel
 * step over two backgrounds.
 */
import { expect, test, type Page } from '@playwright/test';
import { ROAD_TEXTS } from './support/onboarding';
import { mailedCode, restartWithStore, screen, settled, tabButtons } from './support/app';
import { AxeSweep } from './support/axe';
import { atTheVenue, pinOf } from './support/discounts';
import { differingPixels } from './support/pixels';

/** The texts each road taps, per language. */
const TEXTS = {
  en: {
    ...ROAD_TEXTS.en,
    tabs: { home: 'Convention', hotel: 'Hotel', discounts: 'Discounts', me: 'Me' },
    list: 'List',
    filter: 'Filter',
    restaurants: 'Restaurants',
    cuisine: 'Select a cuisine',
    changeLanguage: 'Change Language',
    selectHotel: 'Select Hotel',
  },
  fr: {
    ...ROAD_TEXTS.fr,
    tabs: { home: 'Assemblée', hotel: 'Hôtel', discounts: 'Rabais', me: 'Moi' },
    list: 'Liste',
    filter: 'Affiner la recherche',
    restaurants: 'Restaurants',
    cuisine: 'Sélectionner un type de nourriture',
    changeLanguage: 'Changer la langue',
    selectHotel: 'Sélectionner un hôtel',
  },
} as const;

/** Registered addresses no other test of the shared backend uses, one per language. */
const ADDRESSES = { en: 'r.okonkwo@example.com', fr: 'theo.lindqvist@example.org' } as const;

/**
 * Gives back the screen within the tab on show. Ionic keeps visited tabs in the document and marks
 * them tab-hidden, so without the :not a screen left behind could match too. The title is matched
 * as part of a button's text, whatever its case, so it must not occur within another tab's title.
 */
async function openTab(page: Page, title: string, selector: string) {
  await tabButtons(page).filter({ hasText: title }).click();
  const root = page.locator(`ion-tab:not(.tab-hidden) ${selector}`);
  await expect(root).toBeVisible();
  await settled(page);
  return root;
}

/**
 * The targets on the screen smaller than 24 × 24 pixels (WCAG 2.5.8), by
 * name: every control, and every link but one within a sentence, whose line
 * sets its height. A screen's hidden stack pages and tabs are left out.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the browser, so it can use nothing declared outside it, and it hands back
  // plain strings because elements cannot cross over.
  return page.evaluate(() => {
    const controls =
      'a[href], button, input, ion-button, ion-fab-button, ion-back-button, ion-tab-button, ion-segment-button, ion-select, ion-toggle, ion-radio, ion-item[button]';
    // An element that is not laid out has no client rects. The closest call also tests the element
    // itself, and leaves out everything inside the Leaflet map, pins included.
    const shown = (e: Element) =>
      e.getClientRects().length > 0 &&
      !e.closest('.ion-page-hidden, .tab-hidden, [aria-hidden="true"], .visually-hidden, .leaflet-container');
    // A link counts as part of a sentence when its paragraph or list item holds more text than the
    // link does. In "See the map" with "map" as the link, 11 characters against 3 exempt it; a
    // paragraph that is nothing but the link gives equal lengths, and the link is measured.
    const inSentence = (link: Element) => {
      const block = link.closest('p, li');
      return link.localName === 'a' && block !== null && block.textContent!.trim().length > link.textContent!.trim().length;
    };
    return (
      [...document.querySelectorAll(controls)]
        // A skip link is out of sight (clipped) until the keyboard reaches it, and then large.
        .filter((e) => shown(e) && !inSentence(e) && getComputedStyle(e).visibility !== 'hidden' && getComputedStyle(e).clipPath === 'none')
        // A control inside an Ionic one is measured as that one.
        .filter((e) => e.parentElement?.closest(controls) === null || e.localName.startsWith('ion-'))
        .filter((e) => {
          const box = e.getBoundingClientRect();
          // Either side below 24 is enough, and the unrounded size decides: 40 × 23.6 is listed
          // although its report reads 40 × 24, while exactly 24 × 24 passes.
          return box.width < 24 || box.height < 24;
        })
        .map((e) => {
          const box = e.getBoundingClientRect();
          // An empty aria-label falls through to the text, and an element without text to its tag
          // name.
          const name = (e.getAttribute('aria-label') || e.textContent || e.localName).trim().slice(0, 30);
          return `${name} (${Math.round(box.width)} × ${Math.round(box.height)})`;
        })
    );
  });
}

/** Tiles come from the internet, which the tests never reach. */
async function noTiles(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

for (const language of ['en', 'fr'] as const) {
  const t = TEXTS[language];

  test(`axe finds nothing on the delegate's road in ${language}: onboarding, every tab, the discount screens and the dialogs`, async ({
    browser,
    request,
  }) => {
    // One long test rather than many short ones, since a later screen can only be reached through
    // the earlier ones; it needs more time than a usual test.
    test.setTimeout(120_000);
    const context = await atTheVenue(browser);
    const page = await context.newPage();
    await noTiles(page);
    const axeSweep = new AxeSweep(page);
    // Holds only the screens that have small targets, so an empty object means that all passed.
    // Names must differ between stops, or a later result would replace an earlier one.
    const small: Record<string, string[]> = {};
    // Each screen is held to axe's rules and to targets of 24 pixels at the least.
    const sweep = {
      found: axeSweep.found,
      check: async (name: string) => {
        await axeSweep.check(name);
        const found = await smallTargets(page);
        if (found.length > 0) small[name] = found;
      },
    };

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    // Axe judges colours and the measure takes boxes as they stand at that moment, so a new screen
    // has to come to rest before it is swept.
    await settled(page);
    await sweep.check('welcome: language');
    await page.getByRole('button', { name: t.language }).click();
    await settled(page);
    await sweep.check('welcome: actions');

    await page.getByRole('button', { name: t.register }).click();
    const email = screen(page, 'page-onboard-email');
    await expect(email.locator('ion-input input')).toBeVisible();
    await settled(page);
    await sweep.check('e-mail');
    // An unregistered address comes first, to bring up the error box as a state to sweep; fill
    // then replaces the whole text, so the registered one can follow in the same field.
    await email.locator('ion-input input').fill('nobody@example.net');
    await email.getByRole('button', { name: t.send }).click();
    await expect(email.locator('.error-box')).toBeVisible();
    await sweep.check('e-mail: not found');
    await email.locator('ion-input input').fill(ADDRESSES[language]);
    await email.getByRole('button', { name: t.send }).click();
    // The code is asked for on the same page element as the address, so the field's autocomplete
    // value tells that the step has changed, and the email locator stays good.
    await expect(email.locator('ion-input[autocomplete="one-time-code"]')).toBeVisible();
    await settled(page);
    await sweep.check('code');
    // The wrong code has to go in before the right one, which leads on to the hotel step.
    await email.locator('ion-input input').fill('WRONG1');
    await email.getByRole('button', { name: t.save }).click();
    await expect(email.locator('.error-box')).toBeVisible();
    await sweep.check('code: wrong');
    await email.locator('ion-input input').fill(await mailedCode(request, ADDRESSES[language]));
    await email.getByRole('button', { name: t.save }).click();

    const hotels = screen(page, 'page-onboard-hotel');
    await expect(hotels.locator('ion-radio').first()).toBeVisible();
    await settled(page);
    await sweep.check('hotel selection');
    await hotels.locator('ion-radio').first().click();
    await sweep.check('hotel selection: chosen');
    await hotels.getByRole('button', { name: t.save }).click();
    // Four tabs are the delegate's set; the visitor's road below expects two.
    await expect(tabButtons(page)).toHaveCount(4);
    await settled(page);
    await sweep.check('Convention');

    await openTab(page, t.tabs.hotel, 'hotel-about');
    await sweep.check('Hotel');
    // The child selector takes the main button alone, not buttons nested deeper in the same
    // ion-fab.
    await page.locator('ion-tab:not(.tab-hidden) hotel-about ion-fab > ion-fab-button').click();
    await settled(page);
    await sweep.check('Hotel: directions open');

    const map = await openTab(page, t.tabs.discounts, 'page-map');
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    // Once the tab bar's colours have changed over: the tab left behind fades from its selected colour.
    await settled(page);
    await sweep.check('map');
    await (await pinOf(page, 'Phở Saigon Nord')).click();
    await expect(map.locator('.card')).toBeVisible();
    await sweep.check('map: card');

    // Without exact, a name matches any button that merely contains it.
    await map.getByRole('button', { name: t.list, exact: true }).click();
    const list = screen(page, 'page-list');
    await expect(list.locator('app-discount-row').first()).toBeVisible();
    // Both pages can be on screen while one gives way to the other; a sweep taken then would blame
    // the list for what the map shows.
    await expect(screen(page, 'page-map')).toHaveCount(0);
    await settled(page);
    await sweep.check('list');
    await list.getByRole('button', { name: t.filter }).click();
    const panel = page.locator('app-filter');
    await expect(panel).toBeVisible();
    await settled(page);
    await sweep.check('filter panel');
    await panel.getByRole('button', { name: t.restaurants }).click();
    await sweep.check('filter panel: restaurant');
    await panel.locator('ion-select.cuisine').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await settled(page);
    await sweep.check('filter panel: cuisine sheet');
    // Escape closes the sheet without a choice, and the wait that follows keeps it from covering
    // the panel's button.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await panel.getByRole('button', { name: t.filter }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    await list.locator('app-discount-row').first().click();
    const detail = screen(page, 'page-detail');
    await expect(detail).toBeVisible();
    await expect(list).toHaveCount(0);
    await settled(page);
    await sweep.check('detail');

    const me = await openTab(page, t.tabs.me, 'app-user');
    await sweep.check('Me');
    // The sheet is opened only to be swept. Leaving it by Escape keeps the language, on which the
    // texts in t depend.
    await me.locator('ion-select').first().click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await settled(page);
    await sweep.check('Me: language sheet');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await me.locator('ion-select[name="selectionH"]').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await settled(page);
    await sweep.check('Me: hotel dialog');

    // Printed before the assertions, so the log holds the axe findings of the whole road whether
    // or not the test passes.
    console.log(`delegate ${language}: ${JSON.stringify(sweep.found, null, 1)}`);
    expect(sweep.found).toEqual({});
    expect(small).toEqual({});
    await context.close();
  });

  test(`axe finds nothing on the visitor's road in ${language}: the Welcome screen's skip link, Convention and Me`, async ({ page }) => {
    // The bare sweep is used here: this road is held to axe's rules, not to target sizes.
    const sweep = new AxeSweep(page);
    await page.goto('/');
    await page.getByRole('button', { name: t.language }).click();
    await page.locator('a[skip]').click();
    await expect(tabButtons(page)).toHaveCount(2);
    await settled(page);
    await sweep.check('Convention (visitor)');
    await openTab(page, t.tabs.me, 'app-user');
    await sweep.check('Me (visitor)');
    console.log(`visitor ${language}: ${JSON.stringify(sweep.found, null, 1)}`);
    expect(sweep.found).toEqual({});
  });
}

test('the hotel step draws its choices on a surface of their own: under a bright background, no radio looks chosen that is not', async ({
  browser,
  page,
}) => {
  // The app is opened once before its store is filled, because a browser keeps storage by origin
  // and a blank page has none of the app's.
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).waitFor();
  await restartWithStore(page, {
    language: 'en',
    onboardingStatus: 'codeVerified',
    isDelegate: true,
    data: { token: 'ABC234', userId: 'a3k9qz' },
  });
  // The stored status codeVerified brings the app up at this step, with no address or code to
  // enter. Waiting for the third radio makes sure there are unchosen ones to compare.
  const step = screen(page, 'page-onboard-hotel');
  await expect(step.locator('ion-radio').nth(2)).toBeVisible();
  // One chosen, the others not: both looks must stay what they are.
  // Chosen by keyboard: a tap leaves the row marked as pressed for a while, a look that is not the list's.
  await step.locator('ion-radio').first().focus();
  await page.keyboard.press('Space');
  await expect(step.locator('ion-radio').first()).toHaveClass(/radio-checked/);
  await settled(page);
  // The list's box within its rounded corners, once the tap's ripple and the radio's mark have ended.
  const box = (await step.locator('.hotels').boundingBox())!;
  // Cuts 8 pixels off each side: a box of 300 × 200 at (20, 100) gives 284 × 184 at (28, 108). The
  // corners would otherwise show the background, which is changed on purpose.
  const clip = { x: box.x + 8, y: box.y + 8, width: box.width - 16, height: box.height - 16 };
  // Takes shots until two in a row are the same byte for byte, then saves a further one under the
  // given name for a person to look at. A list that never came to rest would keep it going until
  // the test's time is up.
  const stillShot = async (name: string) => {
    let shot = await page.screenshot({ clip });
    for (let next = await page.screenshot({ clip }); !next.equals(shot); next = await page.screenshot({ clip })) shot = next;
    await page.screenshot({ clip, path: test.info().outputPath(name) });
    return shot;
  };
  const onThePicture = await stillShot('hotel-step-on-picture.png');
  // The picture's lit windows showed through the empty radios; a bright background stands for any picture.
  await page.addStyleTag({ content: 'page-onboard-hotel ion-content { --background: #ffd54a !important; }' });
  const onBright = await stillShot('hotel-step-on-bright.png');
  // Zero is the whole point: with the page's background swapped between the shots, one differing
  // pixel means that it shows through the list.
  expect(await differingPixels(browser, onThePicture, onBright)).toBe(0);
});
