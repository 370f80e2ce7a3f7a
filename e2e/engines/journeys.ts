/*
 * Holds the journeys of delegates and visitors, written once for whichever engine runs them. A
 * plan's `walk` drives the page through `journey`, which taps, waits and reads, while the context
 * tells whether a position is granted and carries the proxy and, where the plan asks for one, a
 * backend of its own. Plans about a returning user skip onboarding: they start the app once, write
 * its local store from a page without the app, and start it again. The steps of a plan build on
 * each other, so their order counts. A step also fails when the page reports an error that was not
 * announced with `expectErrors`.
 */
import { ROAD_TEXTS } from '../support/road-texts';
import { sampleConvention, sampleHotel } from '../support/sample-content';
import { OwnBackend } from '../support/own-backend';
import type { HoldingProxy } from './holding-proxy';
import type { Journey } from './journey';

/** What a journey may count on besides the page: the engine's position answer, and where a stoppable backend comes from. */
export interface JourneyContext {
  /** True when the engine grants the position request (at the venue); false when it leaves it unanswered. */
  readonly positioned: boolean;
  /** The app is on a backend of the journey's own, at `journey.base`, that it may stop. */
  readonly ownBackend?: OwnBackend;
  /** The app is reached through this, at `journey.base`, which can hold back its main script. */
  readonly proxy: HoldingProxy;
}

/**
 * One journey as data: a title and the steps to walk, kept apart from the engine that will run
 * them.
 */
export interface JourneyPlan {
  /**
   * Doubles as a key: gecko-https.journeys.ts names the English delegate road by its full text, so
   * the two must change together.
   */
  readonly name: string;
  /** True when the journey stops its backend: it gets one of its own. */
  readonly ownBackend?: boolean;
  /**
   * Resolves when the last step has passed and rejects at the first that fails; later steps are
   * then not walked.
   */
  walk(journey: Journey, context: JourneyContext): Promise<void>;
}

/** The texts a user finds the way by, in each language. */
const TEXTS = {
  en: {
    ...ROAD_TEXTS.en,
    greeting: 'Welcome to the 2017 Arvel Convention',
    skip: 'Click here.',
    email: 'Enter your email.',
    code: 'Enter the verification code',
    hotels: 'Select Your Hotel',
    tabs: ['Convention', 'Hotel', 'Discounts', 'Me'],
    visitorTabs: ['Convention', 'Me'],
    list: 'List',
    filter: 'Filter',
    cancel: 'Cancel',
  },
  fr: {
    ...ROAD_TEXTS.fr,
    greeting: 'Bienvenue à l’assemblée Arvel',
    skip: 'Cliquer ici.',
    email: 'Entrez votre adresse courriel.',
    code: 'Entrez le code de vérification',
    hotels: 'Sélectionnez votre hôtel',
    tabs: ['Assemblée', 'Hôtel', 'Rabais', 'Moi'],
    visitorTabs: ['Assemblée', 'Moi'],
    list: 'Liste',
    filter: 'Affiner la recherche',
    cancel: 'Annuler',
  },
} as const;

/**
 * Taken from the keys of `TEXTS`, so a language added there does not compile until `ADDRESSES` has
 * an entry for it.
 */
type Language = keyof typeof TEXTS;

/** Registered addresses of the sample convention, one per road, typed the way a hurried user might. */
const ADDRESSES: Record<Language, { registered: string; typed: string }> = {
  en: { registered: 'theo.lindqvist@example.org', typed: 'Theo.Lindqvist@Example.org' },
  fr: { registered: 'r.okonkwo@example.com', typed: 'R.Okonkwo@example.COM' },
};

/**
 * Both names must stand in the sample content as written: the venue is compared with the stored
 * record, and the hotel is looked up with `sampleHotel`.
 */
const VENUE = 'Caldren Congress Centre';
const HOTEL = 'Hôtel Le Riverain';
/**
 * The `localStorage` key of the painted copy. It has to be the key the app writes, as
 * `returningStart` reads it directly.
 */
const PAINTED_COPY = 'arvelApp.paintedTab';

/** The titles of the tab bar's buttons, in order. */
const tabTitles = () => [...document.querySelectorAll('ion-tab-bar ion-tab-button')].map((b) => (b.textContent ?? '').trim());
/**
 * Equal in length and in each place. A visitor's two titles fail against a delegate's four on
 * length alone, and the same titles in another order fail too.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Waits until the bar shows exactly these titles in this order. A bar not drawn yet reads as an
 * empty list, which counts as "not yet", and a timeout reports the titles last seen.
 */
async function seeTabs(journey: Journey, titles: readonly string[]): Promise<void> {
  await journey.untilValue(
    `the tabs ${titles.join(', ')}`,
    () => journey.page.evaluate(tabTitles),
    (shown) => sameList(shown, titles),
  );
}

/** The code the backend's mail catcher holds for `address`. */
async function mailedCode(journey: Journey, address: string): Promise<string> {
  // Runs in the test process, not in the page. With no mail yet it gives an empty string, which
  // `untilValue` below takes as a reason to ask again.
  const read = async () => {
    // Encoded because an address may hold a plus sign, which would otherwise be read as a space in
    // a query.
    const response = await fetch(`${journey.mailBase}/mail/messages.json?to=${encodeURIComponent(address)}`);
    const messages = (await response.json()) as Array<{ text: string }>;
    // Takes six characters from A-Z and 2-9 that stand alone as a word: "Code: K7MPQ2." gives
    // K7MPQ2, while "CODE12" is passed over for its 1. Only the first message of the answer is
    // looked at.
    return messages[0]?.text.match(/\b([A-Z2-9]{6})\b/)?.[1] ?? '';
  };
  return journey.untilValue(`a code mailed to ${address}`, read, (code) => code !== '');
}

/** Waits until the service worker serves the page, loading it once more when it took over only the next load. */
async function serviceWorkerInCharge(journey: Journey): Promise<void> {
  // `ready` stays pending until a worker is active. The page answers with a plain `true`, since
  // the registration itself cannot travel as JSON.
  await journey.until('a service worker ready', () => navigator.serviceWorker.ready.then(() => true));
  // An active worker need not control the page that registered it. The first wait runs to its full
  // limit before the reload; if the page is still without a worker after that, the step fails.
  try {
    await journey.until('the service worker serving the page', () => navigator.serviceWorker.controller !== null);
  } catch {
    await journey.reload();
    await journey.until('the service worker serving the page after a reload', () => navigator.serviceWorker.controller !== null);
  }
}

/**
 * A first start, left only once the service worker holds the app: a page
 * left while it still fetches its screens reports each broken fetch.
 */
async function firstStart(journey: Journey): Promise<void> {
  await journey.open('/');
  await journey.see('page-welcome ion-button', 'English');
  await serviceWorkerInCharge(journey);
}

/**
 * Starts the app again on `values` in its local store, as an earlier session
 * left them. They are written from a page of the origin that runs no app (the
 * app's icon: the manifest is a download to Firefox), as a running app could
 * overwrite them with its own merge.
 */
async function restartWithStore(journey: Journey, values: Record<string, unknown>): Promise<void> {
  await journey.open('/favicon.svg');
  // Awaited before the app is opened again, so that its first reads already find these values.
  await journey.seed(values);
  await journey.open('/');
}

/**
 * Builds the road for one language, which picks both the texts and the registered address. The
 * steps are one continuous session: each begins on the screen the previous one reached.
 */
function delegateRoad(language: Language): JourneyPlan {
  const t = TEXTS[language];
  const address = ADDRESSES[language];
  return {
    name: `a delegate registers in ${language === 'en' ? 'English' : 'French'}, picks a hotel, opens the tabs and resumes after a reload`,
    async walk(journey) {
      await journey.step('opens the Welcome screen', async () => {
        await journey.open('/');
        await journey.see('page-welcome ion-button', 'English');
        await journey.shot('welcome');
      });
      await journey.step(`chooses ${t.language}`, async () => {
        await journey.tap('page-welcome ion-button', t.language);
        // The greeting in the chosen language shows that the switch has taken effect before the
        // next button is looked for by its text in that language.
        await journey.see('page-welcome h1', t.greeting);
        await journey.tap('page-welcome ion-button', t.register);
      });
      await journey.step('asks for a code by e-mail', async () => {
        await journey.see('page-onboard-email h1', t.email);
        // The typed form differs from the registered one in its capitals. The code is later looked
        // up under the registered form, so the road goes on only if the backend matches the two.
        await journey.fill('page-onboard-email ion-input input', address.typed);
        await journey.tap('page-onboard-email ion-button', t.send);
        await journey.see('page-onboard-email h1', t.code);
      });
      await journey.step('types the mailed code', async () => {
        const code = await mailedCode(journey, address.registered);
        // The code is read in capitals and typed in small letters, so the step passes only if case
        // makes no difference.
        await journey.fill('page-onboard-email ion-input input', code.toLowerCase());
        await journey.tap('page-onboard-email ion-button', t.save);
        await journey.see('page-onboard-hotel h1', t.hotels);
        await journey.shot('hotels');
      });
      await journey.step('picks a hotel and saves it', async () => {
        // Two hotels are tapped in turn: the second must replace the first, which the count of
        // checked radios confirms, and it is the second whose record is looked for in the store.
        await journey.tap('page-onboard-hotel ion-radio', 'Caldren');
        await journey.tap('page-onboard-hotel ion-radio', HOTEL);
        await journey.until('one hotel chosen', () => document.querySelectorAll('page-onboard-hotel ion-radio.radio-checked').length === 1);
        await journey.tap('page-onboard-hotel ion-button', t.save);
        await seeTabs(journey, t.tabs);
      });
      await journey.step('keeps the road in the local store', async () => {
        // The stored values are polled, so the step does not depend on every write being done by
        // the time the tabs show.
        await journey.untilValue(
          'the stored status',
          () => journey.stored('onboardingStatus'),
          (s) => s === 'complete',
        );
        await journey.untilValue(
          'the stored delegate flag',
          () => journey.stored('isDelegate'),
          (d) => d === true,
        );
        // The address was never on the list of things the journey typed or tapped, so finding it
        // shows that the whole record was saved and not just the chosen name.
        await journey.untilValue(
          'the whole hotel stored',
          () => journey.stored('selectedHotel'),
          (h) => (h as { Address?: string } | null)?.Address === sampleHotel(HOTEL)['Address'],
        );
        await journey.untilValue(
          'the code and the convention stored',
          () => journey.stored('data'),
          (d) => {
            // Only presence is checked, as the code is not known beforehand. All three sit in one
            // record, so storing the convention over the token would fail here.
            const data = d as { token?: string; userId?: string; hotels?: unknown } | null;
            return !!data?.token && !!data.userId && !!data.hotels;
          },
        );
      });
      await journey.step('opens each tab', async () => {
        const [convention, hotel, discounts, me] = t.tabs;
        // Each row gives the tab to tap, the element of its screen and the title expected there.
        // Convention comes last because the checks after the loop look at its screen.
        for (const [tab, root, title] of [
          [discounts, 'app-discounts', discounts],
          [hotel, 'hotel-about', HOTEL],
          [me, 'app-user', me],
          [convention, 'page-home', convention],
        ] as const) {
          await journey.tap('ion-tab-bar ion-tab-button', tab);
          await journey.see(`${root} ion-title`, title);
        }
        await journey.see('page-home .venue', VENUE);
        await journey.shot('convention');
      });
      await journey.step('resumes on the shell after a reload, the service worker serving it', async () => {
        // Comes before the reload, so that the load being tested is one a worker can serve.
        await serviceWorkerInCharge(journey);
        await journey.reload();
        await seeTabs(journey, t.tabs);
        await journey.see('page-home .venue', VENUE);
        // Asked last, once the tabs are back: on a page that has drawn nothing yet, this would
        // hold without proving anything.
        await journey.until('no Welcome screen', () => document.querySelector('page-welcome') === null);
      });
    },
  };
}

/**
 * Builds the short road: the skip link leads straight to the shell. A visitor gives no address and
 * picks no hotel, so the bar has two tabs instead of four.
 */
function visitorRoad(language: Language): JourneyPlan {
  const t = TEXTS[language];
  return {
    name: `a visitor skips onboarding in ${language === 'en' ? 'English' : 'French'} and resumes as a visitor`,
    async walk(journey) {
      await journey.step(`chooses ${t.language} and says they are no delegate`, async () => {
        await journey.open('/');
        await journey.tap('page-welcome ion-button', t.language);
        await journey.tap('page-welcome a', t.skip);
        await seeTabs(journey, t.visitorTabs);
        await journey.see('page-home .venue', VENUE);
      });
      await journey.step('keeps the visitor in the local store', async () => {
        await journey.untilValue(
          'the stored status',
          () => journey.stored('onboardingStatus'),
          (s) => s === 'complete',
        );
        // This flag and the language are read once, after the wait for "complete", so both must be
        // in the store by the time the status is.
        expectEqual(await journey.stored('isDelegate'), false, 'the stored delegate flag');
        expectEqual(await journey.stored('language'), language, 'the stored language');
        await journey.untilValue(
          'the venue stored',
          () => journey.stored('data'),
          (d) => (d as { venue?: { Name?: string } } | null)?.venue?.Name === VENUE,
        );
      });
      await journey.step('resumes as a visitor after a reload', async () => {
        await journey.reload();
        await seeTabs(journey, t.visitorTabs);
        await journey.see('page-home .venue', VENUE);
      });
    },
  };
}

/** What stands in the page before and as the app starts: the painted copy of the tab, the plain placeholder, or the app's tab. */
function startingLook(venue: string): string {
  // Runs inside the page, so it uses only its argument. While the placeholder exists it decides
  // the answer, even if `page-home` is there too; "tab" therefore means that the placeholder has
  // gone. A painted copy that lacks the venue counts as "plain".
  const placeholder = document.getElementById('app-placeholder');
  if (placeholder)
    return placeholder.classList.contains('painted') && (placeholder.textContent ?? '').includes(venue) ? 'painted' : 'plain';
  return document.querySelector('page-home') ? 'tab' : 'nothing';
}

/**
 * Three starts of one idea that cannot change places: a normal start leaves the copy, a held start
 * shows it, and the released script replaces it.
 */
const returningStart: JourneyPlan = {
  name: 'a returning delegate sees the Convention tab painted before the app runs, and the tab takes over',
  async walk(journey, { proxy }) {
    await journey.step('starts once as a delegate, and the tab keeps its painted copy', async () => {
      await firstStart(journey);
      await restartWithStore(journey, {
        language: 'en',
        onboardingStatus: 'complete',
        isDelegate: true,
        data: { token: 'ABC234', userId: 'a3k9qz' },
        selectedHotel: sampleHotel(HOTEL),
      });
      await journey.see('page-home .venue', VENUE);
      // The next start has nothing to paint until the copy is stored, so the step ends only then.
      // Key and venue go in as arguments because the function cannot see this module's constants.
      await journey.until('the painted copy kept', (key, venue) => (localStorage.getItem(key) ?? '').includes(venue), PAINTED_COPY, VENUE);
    });
    await journey.step('starts again with the app held back: the painted copy shows the venue', async () => {
      // The copy is for a start whose scripts are slow to come; the service
      // worker would hand them over at once, so this start goes without it.
      await journey.page.evaluate(() =>
        navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))),
      );
      // Must precede the reload: the proxy decides when a request arrives whether to keep it
      // waiting.
      proxy.hold();
      // The timer lets this call answer before its page goes away. A reload that waited for the
      // page to load would be stuck behind the held script.
      await journey.page.evaluate(() => void setTimeout(() => location.reload(), 0));
      // Held, the app cannot run: the page shows what it painted for as long as the journey looks.
      await journey.untilValue(
        'the main script asked for and held',
        async () => proxy.heldRequests,
        (held) => held > 0,
      );
      // Looked at only after the script's request is known to be held, so what shows cannot be the
      // app's own drawing.
      await journey.untilValue(
        'the painted copy',
        () => journey.page.evaluate(startingLook, VENUE),
        (look) => look === 'painted',
      );
    });
    await journey.step('the app runs and its tab takes the place of the copy', async () => {
      proxy.release();
      await journey.see('page-home .venue', VENUE);
      // The venue alone does not settle it, as the copy carries the same text; this asks which of
      // the two is in the page.
      await journey.untilValue(
        'the copy gone, the tab in its place',
        () => journey.page.evaluate(startingLook, VENUE),
        (look) => look === 'tab',
      );
      await seeTabs(journey, TEXTS.en.tabs);
    });
  },
};

/**
 * Goes from screen to screen in one session, so each step leaves the app where the next begins:
 * the panel must be closed again before a row of the list can be tapped.
 */
const discountsJourney: JourneyPlan = {
  name: 'a delegate reads the discounts in French: the map, the list, the filter panel and a detail',
  async walk(journey, { positioned }) {
    const t = TEXTS.fr;
    await journey.step('opens the Discounts tab as a returning delegate', async () => {
      await firstStart(journey);
      // Seeded along with the user's own values, so the directory has places to show from the
      // stored record.
      const { discounts, venue } = sampleConvention();
      await restartWithStore(journey, {
        language: 'fr',
        onboardingStatus: 'complete',
        isDelegate: true,
        data: { token: 'ABC234', userId: 'a3k9qz', discounts, venue },
        selectedHotel: sampleHotel(HOTEL),
      });
      await seeTabs(journey, t.tabs);
      await journey.tap('ion-tab-bar ion-tab-button', t.tabs[2]);
      await journey.see('page-map ion-title', t.tabs[2]);
    });
    await journey.step('sees the places on the map', async () => {
      await journey.see('page-map .leaflet-marker-icon');
      await journey.shot('map');
    });
    await journey.step('opens the list', async () => {
      await journey.tap('page-map ion-button.view-switch', t.list);
      await journey.see('page-list app-discount-row .name');
      // Gives one boolean per row: "2.4 km" in its text makes it true. The row awaited just above
      // matters, because `every` holds on an empty list and the check would then pass on nothing.
      const distances = await journey.page.evaluate(() =>
        [...document.querySelectorAll('page-list app-discount-row')].map((row) => /\d\s*km/.test(row.textContent ?? '')),
      );
      // Without a position (refused, or never answered) the list stands without distances.
      if (positioned ? !distances.every(Boolean) : distances.some(Boolean))
        throw new Error(`distances ${positioned ? 'missing from some rows' : 'shown without a position'}: ${JSON.stringify(distances)}`);
      await journey.shot('list');
    });
    await journey.step('sees the type segment across the header', async () => {
      const widths = await journey.page.evaluate(() => {
        // Ionic keeps pages that were left in the document under this class, so the first match
        // could be one that is out of sight and has no width.
        const list = [...document.querySelectorAll('page-list')].find((p) => !p.classList.contains('ion-page-hidden'))!;
        const bar = list.querySelector('app-type-segment')!.closest('ion-toolbar')!.getBoundingClientRect();
        const segment = list.querySelector('ion-segment')!.getBoundingClientRect();
        return [segment.width, bar.width];
      });
      // In a bar of 400 px the segment must be at least 320 px wide; one shrunk to its labels
      // fails.
      if (widths[0]! < widths[1]! * 0.8) throw new Error(`the segment is ${widths[0]} px wide in a ${widths[1]} px bar`);
    });
    await journey.step('opens the filter panel: its pickers speak French', async () => {
      await journey.tap('page-list ion-button.filter-toggle', t.filter);
      // A type comes first, as the cuisine picker is offered for restaurants.
      await journey.tap('app-filter button.disc[aria-label^="Restaurant"]');
      await journey.tap('app-filter ion-select.cuisine');
      await journey.see('ion-action-sheet button', 'Italian');
      // Finding the button by its French text is the check of the picker's language: one that read
      // "Cancel" would not be found, and the tap would time out.
      await journey.tap('ion-action-sheet button.action-sheet-cancel', t.cancel);
      await journey.until('the picker closed', () => document.querySelector('ion-action-sheet') === null);
      await journey.tap('app-filter ion-button', t.filter);
      await journey.until('the panel closed', () => !document.querySelector('ion-menu.show-menu'));
    });
    await journey.step('opens a discount from the list', async () => {
      await journey.tap('page-list app-discount-row');
      await journey.see('page-detail ion-title');
      const back = await journey.page.evaluate(() => {
        const detail = [...document.querySelectorAll('page-detail')].find((p) => !p.classList.contains('ion-page-hidden'))!;
        const button = detail.querySelector('ion-back-button')!;
        // The label can be drawn inside the shadow root, which the element's own `textContent`
        // leaves out, so both are read.
        return (button.shadowRoot?.textContent ?? '').trim() + (button.textContent ?? '').trim();
      });
      // Only the library's English default fails; a button with an icon and no text passes.
      if (/Back/.test(back)) throw new Error(`the back button reads "${back}" in French`);
      await journey.shot('detail');
    });
  },
};

/**
 * Stops its backend and does not start it again, which is why it cannot share one with other
 * journeys.
 */
const offlineReload: JourneyPlan = {
  name: 'a visitor who was online once starts again with the backend gone: the service worker serves the app and the store holds',
  ownBackend: true,
  async walk(journey, { ownBackend }) {
    await journey.step('starts online as a visitor in French', async () => {
      await journey.open('/');
      await journey.tap('page-welcome ion-button', TEXTS.fr.language);
      await journey.tap('page-welcome a', TEXTS.fr.skip);
      await seeTabs(journey, TEXTS.fr.visitorTabs);
      // The convention and the worker must both be in place while the backend still answers; after
      // the stop neither could be fetched.
      await journey.untilValue(
        'the convention stored',
        () => journey.stored('data'),
        (d) => !!(d as { hotels?: unknown } | null)?.hotels,
      );
      await serviceWorkerInCharge(journey);
    });
    await journey.step('starts again offline', async () => {
      // The page's errors are collected when the step ends, so announcing the expected ones right
      // after the stop is early enough.
      await ownBackend!.stop();
      // The engines report the tree's broken stream and its refused reconnections; the app waits them out.
      journey.expectErrors(/\/db\/Conventions\//);
      await journey.reload();
      await seeTabs(journey, TEXTS.fr.visitorTabs);
      await journey.see('page-home .venue', VENUE);
      // The screen proves only the venue's name. Reading the record shows that starting without a
      // backend did not overwrite the rest of the convention.
      const data = (await journey.stored('data')) as { venue?: { Name?: string }; hotels?: unknown } | null;
      if (data?.venue?.Name !== VENUE || !data.hotels)
        throw new Error(`the stored convention is not whole: ${JSON.stringify(data)?.slice(0, 200)}`);
    });
  },
};

/**
 * Waits until the page has fetched nothing new for a second: the screens it
 * fetches once idle are in. A reload that cuts those fetches short has
 * Firefox report each one as an error of the page.
 */
async function quiet(journey: Journey): Promise<void> {
  // No real count equals -1, so the first reading starts the clock, and each change restarts it.
  // With 40 entries at 0 ms and 42 from 300 ms on, the wait ends at 1300 ms.
  let seen = { count: -1, since: 0 };
  await journey.untilValue(
    'the page to fetch nothing more',
    async () => {
      const count = await journey.page.evaluate(() => performance.getEntriesByType('resource').length);
      if (count !== seen.count) seen = { count, since: Date.now() };
      return Date.now() - seen.since;
    },
    (still) => still >= 1000,
  );
}

/**
 * Renames the venue in its backend, so it needs one of its own: other journeys look for the old
 * name.
 */
const portalStart: JourneyPlan = {
  name: "a returning delegate starts behind a hotel's captive portal: the stored venue shows, and goes live once the portal lets go",
  ownBackend: true,
  async walk(journey, { ownBackend, proxy }) {
    // `see` accepts a text found anywhere in the element, so the new name must not be part of the
    // old one, or the edit would seem to have arrived at once.
    const renamed = 'Centre des congrès de Caldren';
    await journey.step('starts once as a delegate, online', async () => {
      await firstStart(journey);
      const { discounts, venue } = sampleConvention();
      await restartWithStore(journey, {
        language: 'en',
        onboardingStatus: 'complete',
        isDelegate: true,
        data: { token: 'ABC234', userId: 'a3k9qz', discounts, venue },
        selectedHotel: sampleHotel(HOTEL),
      });
      await journey.see('page-home .venue', VENUE);
      await quiet(journey);
    });
    await journey.step('starts again behind the portal, whose sign-in page answers the tree: the stored venue shows', async () => {
      // The engines report the portal's answers to the tree's stream; the app waits them out.
      journey.expectErrors(/\/db\/Conventions\//);
      // Counted before the portal closes, so the difference covers only what follows. The proxy
      // notes a stream request before the portal answers it, so refused ones count too.
      const before = proxy.streamRequests.length;
      proxy.portal('page');
      await journey.reload();
      await seeTabs(journey, TEXTS.en.tabs);
      await journey.see('page-home .venue', VENUE);
      // Leaves the app time to ask again several times; the venue is then checked once more, as
      // the portal's answers must not wipe it.
      await new Promise((signedIn) => setTimeout(signedIn, 4000));
      await journey.see('page-home .venue', VENUE);
      const behind = proxy.streamRequests.length - before;
      // A single request could be just the start's own; three or more show that the app keeps
      // trying.
      if (behind < 3) throw new Error(`the stream was asked for ${behind} times behind the portal, not again and again`);
    });
    await journey.step('the guest signs in: an edit of the venue reaches the open tab within 10 s', async () => {
      proxy.letThrough();
      // Taken as the portal opens and before the edit, so the time measured includes the app's
      // wait until its next attempt.
      const letGo = Date.now();
      ownBackend!.edit((tree) => {
        const venues = ownBackend!.convention(tree)['Venues'] as Record<string, Record<string, unknown>>;
        venues['venue-main']!['Name'] = renamed;
      });
      await journey.see('page-home .venue', renamed);
      const took = Date.now() - letGo;
      // `see` waits up to 15 s, so the tighter limit needs its own check: an edit that shows after
      // 12 s is found above and still fails here.
      if (took > 10_000) throw new Error(`the edit took ${took} ms to arrive after the portal let go`);
    });
  },
};

/**
 * Compares the JSON texts, so lists and records are equal by content, with their keys in the same
 * order. A missing value differs from `false`, which matters for the delegate flag.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new Error(`${what} is ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`);
}

/** The journeys a delegate cannot do without, as every engine must carry them. */
export const JOURNEYS: readonly JourneyPlan[] = [
  delegateRoad('en'),
  delegateRoad('fr'),
  visitorRoad('en'),
  visitorRoad('fr'),
  returningStart,
  discountsJourney,
  offlineReload,
  portalStart,
];
