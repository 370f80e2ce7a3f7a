/*
 * Drives the shell's Convention, Hotel and Me tabs in a browser, as a delegate and as a visitor,
 * and ends with a visitor who registers and gains the delegate's tabs. Each test opens the shell
 * for itself, moves between tabs with openTab, and judges the result by what is on screen, by the
 * address of a page the app opens, or by a value the app has stored. Stored values that follow a
 * change on the Me tab are polled, because the screen may change before the write is done. Outside
 * pages are answered by a stub, so their addresses can be checked without a network.
 */
import { expect, test, type Page } from '@playwright/test';
import { mailedCode, screen, serviceWorkerInCharge, storedValue, tabButtons } from './support/app';
import { DELEGATE, nextPage, openShell, openTab } from './support/shell';

const PHONE = { latitude: 46.0712, longitude: -73.1555 };
const VENUE = 'Caldren Congress Centre, 400 boulevard des Tanneurs, Caldren, Aubrenne';

// The directions page and the itinerary are outside the test machine's reach: answer for them.
test.beforeEach(async ({ context }) => {
  // Set on the context rather than on the page, so that it also covers the new pages the buttons
  // open. The pattern is anchored to two https hosts; requests to other hosts, the app's own
  // included, pass untouched.
  await context.route(/^https:\/\/(www\.google\.com|itineraries\.caldren\.example)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );
});

test.describe('the Convention tab', () => {
  for (const [language, date, button] of [
    ['en', 'JULY 21-23, 2017', /Take me to the convention\.\.\./i],
    ['fr', '21 au 23 juillet 2017', /Amenez-moi à l’assemblée\.\.\./i],
  ] as const) {
    test(`shows the sample venue and the date in ${language}`, async ({ page }) => {
      await openShell(page, { language });
      const home = page.locator('page-home');
      await expect(home.getByText('Caldren Congress Centre')).toBeVisible();
      await expect(home.getByText('400 boulevard des Tanneurs')).toBeVisible();
      await expect(home.getByText('Caldren, Aubrenne')).toBeVisible();
      // A non-exact match ignores case and accepts a part of the text, so the heading's capitals
      // and whatever stands around the date do not matter.
      await expect(home.getByText(date, { exact: false })).toBeVisible();
      await expect(home.getByRole('button', { name: button })).toBeVisible();
    });
  }

  /** The directions page the Convention tab's button opens. */
  async function directionsFromHome(page: Page): Promise<URL> {
    await openShell(page);
    const home = page.locator('page-home');
    // The stored record holds no venue: the button leads somewhere once the live one has arrived.
    await expect(home.getByText('Caldren Congress Centre')).toBeVisible();
    // The click is handed over as a function, not made beforehand: a page that opened before
    // anyone was waiting for it would be missed.
    const directions = await nextPage(page, () => home.getByRole('button', { name: /Take me/i }).click());
    return new URL(directions.url());
  }

  test.describe('with the position granted', () => {
    // Permission and position hold for this group alone. The test for a refused position stands
    // outside it and so gets neither.
    test.use({ permissions: ['geolocation'], geolocation: PHONE });
    test('the button opens directions to the venue from the phone', async ({ page }) => {
      const url = await directionsFromHome(page);
      expect(url.hostname).toBe('www.google.com');
      expect(url.searchParams.get('destination')).toBe(VENUE);
      // searchParams decodes the address, so an escaped comma compares equal too. With PHONE the
      // expected text is "46.0712,-73.1555": latitude first, no space.
      expect(url.searchParams.get('origin')).toBe(`${PHONE.latitude},${PHONE.longitude}`);
      expect(url.searchParams.get('dir_action')).toBe('navigate');
    });
  });

  test('with the position refused the button opens directions without a start', async ({ page }) => {
    const url = await directionsFromHome(page);
    expect(url.searchParams.get('destination')).toBe(VENUE);
    // Asks whether the parameter exists, since an origin present but empty would still be wrong
    // here.
    expect(url.searchParams.has('origin')).toBe(false);
  });

  test('offline, the button only shows the internet toast', async ({ page, context }) => {
    await openShell(page);
    // The toast's code comes from the worker's cache once the phone is offline.
    await serviceWorkerInCharge(page);
    // Counting starts once the shell is open, so that the test's own page is not counted.
    let opened = 0;
    context.on('page', () => opened++);
    await context.setOffline(true);
    await page
      .locator('page-home')
      .getByRole('button', { name: /Take me/i })
      .click();
    await expect(page.locator('ion-toast')).toContainText('This requires an internet connection.');
    // Checked after the toast, which shows that the app has dealt with the click. Straight after
    // the click, a count of 0 would prove nothing, as a page could still be on its way.
    expect(opened).toBe(0);
    await context.setOffline(false);
  });
});

test.describe('the Hotel tab', () => {
  test.use({ permissions: ['geolocation'], geolocation: PHONE });

  test('shows the chosen hotel, follows a new choice on the Me tab, and offers a call only with a number', async ({ page }) => {
    await openShell(page);
    // Reassigned further down, when the tab is opened again after the new choice.
    let hotel = await openTab(page, 'Hotel', 'hotel-about');
    await expect(hotel.locator('ion-title')).toHaveText('Hôtel Le Riverain');
    await expect(hotel.getByText('88 quai Bellerive, Caldren')).toBeVisible();
    await expect(hotel.locator('a[href="tel:(819) 555-0101"]')).toHaveText('(819) 555-0101');
    await expect(hotel.getByRole('link', { name: 'Visit Website' })).toHaveAttribute('href', 'http://leriverain.caldren.example');
    await expect(hotel.getByRole('img', { name: '4 out of 5 stars' })).toBeVisible();

    await hotel.getByRole('button', { name: 'Directions and call' }).click();
    // The exact match is needed: a loose "Call" would also find the "Directions and call" button
    // that unfolds the list.
    await expect(hotel.getByRole('button', { name: 'Call', exact: true })).toBeVisible();
    const directions = await nextPage(page, () => hotel.getByRole('button', { name: 'Walk there' }).click());
    const url = new URL(directions.url());
    // The hotel is sent as coordinates, unlike the venue on the Convention tab, which is sent as a
    // written address.
    expect(url.searchParams.get('destination')).toBe('46.075016,-73.14771');
    expect(url.searchParams.get('travelmode')).toBe('walking');
    await directions.close();

    const me = await openTab(page, 'Me', 'app-user');
    // The select shows its choices in an ion-alert, which is looked for from the page because it
    // is drawn outside the tab's own element.
    await me.locator('ion-select[name="selectionH"]').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Auberge des Trois Ponts' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(me.locator('ion-badge')).toContainText('Saved');
    // toMatchObject compares these two fields and lets the stored record hold others.
    await expect.poll(() => storedValue(page, 'selectedHotel')).toMatchObject({ Name: 'Auberge des Trois Ponts', StarRating: 3 });

    hotel = await openTab(page, 'Hotel', 'hotel-about');
    await expect(hotel.locator('ion-title')).toHaveText('Auberge des Trois Ponts');
    await hotel.getByRole('button', { name: 'Directions and call' }).click();
    // Wait for a button of the unfolded list first. While the list is still folded, the count of 0
    // on the next line could pass without the call button having been left out.
    await expect(hotel.getByRole('button', { name: 'Drive there' })).toBeVisible();
    await expect(hotel.getByRole('button', { name: 'Call', exact: true })).toHaveCount(0);
  });

  test('names its icon-only controls in French', async ({ page }) => {
    await openShell(page, { language: 'fr' });
    const hotel = await openTab(page, 'Hôtel', 'hotel-about');
    await hotel.getByRole('button', { name: 'Itinéraire et appel' }).click();
    for (const name of ['Y aller en voiture', 'Y aller à pied', 'Appeler'])
      await expect(hotel.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(hotel.getByRole('img', { name: '4 étoiles sur 5' })).toBeVisible();
  });
});

test.describe('the Me tab', () => {
  // One selector for three kinds of element gives them in document order, so a list of expected
  // texts checks their order across items, dividers and the version line.
  const rows = (page: Page) => page.locator('app-user ion-item, app-user ion-item-divider, app-user p.version');

  test('shows a delegate every row but the register one, and opens the itinerary', async ({ page }) => {
    await openShell(page);
    const me = await openTab(page, 'Me', 'app-user');
    await expect(me.getByText('View my itinerary')).toBeVisible();
    // Given a list, toHaveText wants exactly as many rows, in this order: an extra, missing or
    // moved row fails. Plain strings must equal the whole text, while the patterns pick out parts
    // of rows that hold a label and a button. The s flag lets the dots in the address row run
    // across line breaks.
    await expect(rows(page)).toHaveText([
      'Settings',
      'View my itinerary',
      /Change Language/,
      /Select Hotel/,
      'Important Information',
      /Delegate Emergency Hotline\s*Call/,
      /General Emergency\s*CALL 911/,
      /Hospitality Committee\s*Email/,
      /Branch Office.*Address:.*Phone: \+ 1 819-555-0100/s,
      /^v\. \d+\.\d+\.\d+$/,
    ]);
    await expect(me.getByRole('link', { name: '+ 1 819-555-0100' })).toHaveAttribute('href', 'tel:18195550100');
    const itinerary = await nextPage(page, () => me.getByText('View my itinerary').click());
    expect(itinerary.url()).toBe(DELEGATE.itinerary);
  });

  test('shows a visitor only the settings, the register row and the version', async ({ page }) => {
    await openShell(page, { delegate: false });
    await openTab(page, 'Me', 'app-user');
    // The same selector as for the delegate now has to give four rows instead of ten, so a hotel
    // or emergency row left showing to a visitor fails here.
    await expect(rows(page)).toHaveText(['Settings', 'Register as a delegate', /Change Language/, /^v\. \d+\.\d+\.\d+$/]);
  });

  test('a new language renames the tabs at once and is kept', async ({ page }) => {
    await openShell(page);
    const me = await openTab(page, 'Me', 'app-user');
    // The language select is found by its place as the first on the tab; the hotel select comes
    // after it. Putting another select above it would break this step.
    await me.locator('ion-select').first().click();
    await page.locator('ion-action-sheet button', { hasText: 'Francais' }).click();
    // Read without a reload or a change of tab, which is what "at once" in the title rests on.
    await expect(tabButtons(page)).toHaveText(['Assemblée', 'Hôtel', 'Rabais', 'Moi']);
    await expect(me.locator('ion-badge')).toContainText('Sauvegardé');
    await expect.poll(() => storedValue(page, 'language')).toBe('fr');
  });
});

test('a visitor registers from the Me tab and then has all four tabs', async ({ page, request }) => {
  await openShell(page, { delegate: false });
  const me = await openTab(page, 'Me', 'app-user');
  await me.getByText('Register as a delegate').click();
  const email = screen(page, 'page-onboard-email');
  await email.locator('ion-input input').fill('anika.brandt@example.com');
  await email.getByRole('button', { name: /Send verification email/i }).click();
  // The address and the code are typed through the same locator. Without waiting for this line,
  // the code could be filled into the address field before the step has changed.
  await expect(email.getByText('Enter the verification code sent to your email.')).toBeVisible();
  await email.locator('ion-input input').fill(await mailedCode(request, 'anika.brandt@example.com'));
  await email.getByRole('button', { name: /Save & Continue/i }).click();
  const hotels = screen(page, 'page-onboard-hotel');
  await hotels.locator('ion-item').filter({ hasText: 'Northgate Suites' }).locator('ion-radio').click();
  await hotels.getByRole('button', { name: /Save & Continue/i }).click();
  // A visitor's shell lacks the hotel and discount tabs, so four names here mean the registration
  // has taken effect without a restart.
  await expect(tabButtons(page)).toHaveText(['Convention', 'Hotel', 'Discounts', 'Me']);
  const hotel = await openTab(page, 'Hotel', 'hotel-about');
  // Shows that the hotel picked during registration is the one the tab reads.
  await expect(hotel.locator('ion-title')).toHaveText('Northgate Suites');
  // Read once, not polled: the flag has to be stored by the time the delegate's tabs are showing.
  expect(await storedValue(page, 'isDelegate')).toBe(true);
});
