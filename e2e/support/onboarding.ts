/*
 * Clicks through onboarding by its visible English texts, each walk waiting for its last screen's
 * prompt before returning that screen's locator, and the hotel walk starting with the e-mail one.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mailedCode, screen } from './app';

export { ROAD_TEXTS } from './road-texts';

/** Walks the English road up to the e-mail screen. */
export async function openEmailScreen(page: Page, base = '') {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: /Register as a delegate/i }).click();
  const email = screen(page, 'page-onboard-email');
  await expect(email.getByText('Enter your email.')).toBeVisible();
  return email;
}

/** Walks the English road up to the hotel screen with a registered address. */
export async function openHotelScreen(page: Page, request: APIRequestContext, address: string, base = '') {
  const email = await openEmailScreen(page, base);
  await email.locator('ion-input input').fill(address);
  await email.getByRole('button', { name: /Send verification email/i }).click();
  // The same locator finds the input for both address and code, so without this wait the code
  // could be typed over the address.
  await expect(email.getByText('Enter the verification code sent to your email.')).toBeVisible();
  await email.locator('ion-input input').fill(await mailedCode(request, address, base));
  await email.getByRole('button', { name: /Save & Continue/i }).click();
  const hotels = screen(page, 'page-onboard-hotel');
  await expect(hotels.getByText('Select Your Hotel')).toBeVisible();
  return hotels;
}
