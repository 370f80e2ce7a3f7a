import { expect } from '@playwright/test';
import { launchProfile, onTop, serviceWorkerInCharge } from './bench-browser.ts';

/** A registered address of the sample convention. */
const DELEGATE = 'marie.tremblay+arvel@example.org';

/**
 * Walks a delegate's first start in English in a new profile: e-mail check
 * with the code from the mail catcher (at `mailOrigin`, the backend's own
 * address when a proxy stands in front of it), a hotel, then the tab shell,
 * with the service worker installed. The profile is then what a returning
 * delegate's phone holds.
 */
export async function makeDelegateProfile(profileDir: string, origin: string, mailOrigin = origin, home?: string): Promise<void> {
  const context = await launchProfile(profileDir, undefined, home);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: /Register as a delegate/i }).click();
    const email = onTop(page, 'page-onboard-email');
    await email.locator('ion-input input').fill(DELEGATE);
    await email.getByRole('button', { name: /Send verification email/i }).click();
    await expect(email.getByText('Enter the verification code sent to your email.')).toBeVisible();
    await email.locator('ion-input input').fill(await mailedCode(mailOrigin));
    await email.getByRole('button', { name: /Save & Continue/i }).click();
    const hotels = onTop(page, 'page-onboard-hotel');
    await hotels.locator('ion-radio').first().click();
    await hotels.getByRole('button', { name: /Save & Continue/i }).click();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveCount(4);
    await serviceWorkerInCharge(page);
  } finally {
    await context.close();
  }
}

async function mailedCode(origin: string): Promise<string> {
  for (let tries = 0; tries < 50; tries++) {
    const messages = (await (await fetch(`${origin}/mail/messages.json?to=${encodeURIComponent(DELEGATE)}`)).json()) as Array<{
      text: string;
    }>;
    const code = messages[0]?.text.match(/\b([A-Z2-9]{6})\b/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('No verification mail arrived');
}
