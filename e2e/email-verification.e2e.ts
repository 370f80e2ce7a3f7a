/*
 * Runs the e-mail verification step against the real check, from an unknown address to a mailed
 * code, then looks at its waiting and offline states. The first test walks one screen through both
 * error boxes and back by the link, so its steps depend on their order. The second holds the
 * check's request open to make a short-lived state observable. The third cuts the network and
 * records requests to show that none is made.
 */
import { expect, test } from '@playwright/test';
import { mailedCode } from './support/app';
import { openEmailScreen } from './support/onboarding';

const EMAIL_ERROR = "We didn't find that email in our system.  Please try again.";

test('an unknown address shows the e-mail error box; a wrong code the code error box; the link goes back', async ({ page, request }) => {
  const email = await openEmailScreen(page);
  const field = email.locator('ion-input input');
  const send = email.getByRole('button', { name: /Send verification email/i });
  // The baseline: the box seen later comes from the failed check and was not there from the start.
  await expect(email.getByRole('alert')).toHaveCount(0);

  await field.fill('nobody@example.net');
  await send.click();
  // The box shows the text exactly, double space included.
  await expect(email.getByRole('alert')).toHaveText(EMAIL_ERROR, { useInnerText: false });

  const address = 'claire.desrosiers@example.org';
  await field.fill(address);
  await send.click();
  await expect(email.getByText('Enter the verification code sent to your email.')).toBeVisible();
  const code = await mailedCode(request, address);
  // Changes the first character only, so the length stays right: "K42" would become "A42", and
  // "A42" would become "B42".
  const wrong = code.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
  // The same selector now finds the code field, since a locator is looked up again at each use.
  await email.locator('ion-input input').fill(wrong);
  await email.getByRole('button', { name: /Save & Continue/i }).click();
  await expect(email.getByRole('alert')).toHaveText('Wrong code. Please try again.');

  await email.getByRole('link', { name: 'Enter your email again.' }).click();
  await expect(email.getByText('Enter your email.')).toBeVisible();
  await expect(send).toBeVisible();
  // The last check succeeded, so the e-mail step shows no error box.
  await expect(email.getByRole('alert')).toHaveCount(0);
});

test('the sending state replaces the send button while the check is under way', async ({ page }) => {
  const email = await openEmailScreen(page);
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it; the "!"
  // above tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // On the context, not the page: once the service worker holds the page, the check goes through it.
  await page.context().route('**/functions/userVerify**', async (route) => {
    await held;
    await route.continue();
  });
  await email.locator('ion-input input').fill('lucie.fontaine@example.org');
  await email.getByRole('button', { name: /Send verification email/i }).click();

  const sending = email.getByRole('button', { name: /Sending verification code/i });
  await expect(sending).toBeVisible();
  await expect(sending).toBeDisabled();
  await expect(email.locator('ion-spinner')).toBeVisible();
  // Checked while the request is still held. After release() the step moves on and this state is
  // gone.
  await expect(email.getByRole('button', { name: /Send verification email/i })).toHaveCount(0);

  release();
  await expect(email.getByText('Enter the verification code sent to your email.')).toBeVisible();
});

test('offline, the send button shows the internet toast and sends nothing', async ({ page, context }) => {
  const email = await openEmailScreen(page);
  const checks: string[] = [];
  // Listens before the click, so that a check sent by it could not be missed.
  page.on('request', (req) => {
    if (req.url().includes('/functions/userVerify')) checks.push(req.url());
  });
  await email.locator('ion-input input').fill('sam.whitfield@example.com');
  // The notice's code is fetched once the screen is drawn (on a first visit,
  // while the worker is still keeping the app's files, which slows it down).
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
  await context.setOffline(true);
  await email.getByRole('button', { name: /Send verification email/i }).click();

  await expect(page.getByText('This requires an internet connection.')).toBeVisible();
  await expect(email.getByRole('button', { name: /Send verification email/i })).toBeVisible();
  await expect(email.getByText('Enter your email.')).toBeVisible();
  // Read after the toast has appeared, when the click has been handled; earlier, an empty list
  // would prove nothing.
  expect(checks).toEqual([]);
  await context.setOffline(false);
});
