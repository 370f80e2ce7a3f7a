/*
 * Checks what the e-mail step shows when the address check fails, in English and in French. One
 * test serves the app from a backend of its own and stops it before sending; the other leaves the
 * server alone and replaces its answers by status. Both reach the step through emailScreen, which
 * hands back the screen's locator, and compare the alert with the wording in TEXTS. The tests
 * share no state, but within the second each try starts from the alert that the try before left.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { screen } from './support/app';
import { ROAD_TEXTS } from './support/onboarding';
import { OwnBackend } from './support/own-backend';

type Language = 'en' | 'fr';

const TEXTS = {
  en: {
    ...ROAD_TEXTS.en,
    label: 'Enter your email.',
    notFound: "We didn't find that email in our system.  Please try again.",
    unreachable: "We couldn't reach the email check. Please try again in a moment.",
    tooMany: (minutes: number) => `Too many tries. Please try again in ${minutes} min.`,
  },
  fr: {
    ...ROAD_TEXTS.fr,
    label: 'Entrez votre adresse courriel.',
    notFound: 'Nous n’avons pas trouvé cette adresse courriel dans notre système. Veuillez essayer à nouveau.',
    unreachable: 'Impossible de joindre le service de vérification. Veuillez réessayer dans un instant.',
    tooMany: (minutes: number) => `Trop de tentatives. Veuillez réessayer dans ${minutes} min.`,
  },
} as const;

/** The e-mail screen reached in the given language, with an address typed. */
async function emailScreen(page: Page, language: Language, base = '') {
  const texts = TEXTS[language];
  // With the empty base this is "/", which Playwright resolves against the configured base
  // address; a backend's own url makes it absolute.
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: texts.language }).click();
  await page.getByRole('button', { name: texts.register }).click();
  const email = screen(page, 'page-onboard-email');
  await expect(email.getByText(texts.label)).toBeVisible();
  await email.locator('ion-input input').fill('nobody.at.all@example.net');
  return email;
}

/**
 * Builds a route handler, so that a test names only the status and any extra headers. Headers
 * given by the caller come last in the spread and win over the JSON content type.
 */
const answer =
  (status: number, headers: Record<string, string> = {}) =>
  (route: Route) =>
    route.fulfill({ status, headers: { 'Content-Type': 'application/json', ...headers }, body: '{"error":"x"}' });

for (const language of ['en', 'fr'] as const) {
  const texts = TEXTS[language];

  test.describe(`the e-mail check in ${language}`, () => {
    test('with the backend stopped, says the check could not be reached, not that the address is unknown', async ({ page }) => {
      const backend = await OwnBackend.start();
      try {
        const email = await emailScreen(page, language, backend.url);
        // The page came from this backend, so it must run until the e-mail screen is open.
        await backend.stop();
        await email.getByRole('button', { name: texts.send }).click();
        await expect(email.getByRole('alert')).toHaveText(texts.unreachable);
        // Meaningful only after the line above has seen the other message: a count of zero would
        // also pass before the failure arrived.
        await expect(email.getByText(texts.notFound)).toHaveCount(0);
        await expect(email.getByRole('button', { name: texts.send })).toBeVisible();
      } finally {
        // Runs after a failed expectation too, and on the normal path after stop().
        await backend.dispose();
      }
    });

    test('answering 503 or 429 shows its own message; a 404 then shows the "not found" box alone', async ({ page }) => {
      const email = await emailScreen(page, language);
      const send = email.getByRole('button', { name: texts.send });
      const alert = email.getByRole('alert');

      await page.context().route('**/functions/userVerify**', answer(404));
      await send.click();
      await expect(alert).toHaveText(texts.notFound, { useInnerText: false });

      // The "not found" box of the try before goes with the new message.
      await page.context().unrouteAll();
      await page.context().route('**/functions/userVerify**', answer(503));
      await send.click();
      await expect(alert).toHaveText(texts.unreachable);

      await page.context().unrouteAll();
      // A page on another origin can read Retry-After only if the answer exposes it. The 540
      // seconds must come out as 540 / 60 = 9 minutes in the message.
      await page
        .context()
        .route('**/functions/userVerify**', answer(429, { 'Retry-After': '540', 'Access-Control-Expose-Headers': 'Retry-After' }));
      await send.click();
      await expect(alert).toHaveText(texts.tooMany(9));

      await page.context().unrouteAll();
      await page.context().route('**/functions/userVerify**', answer(404));
      await send.click();
      await expect(alert).toHaveText(texts.notFound, { useInnerText: false });
    });
  });
}
