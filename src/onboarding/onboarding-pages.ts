import { LazyPage } from '../core/lazy/lazy-page';

/*
 * The onboarding screens, each fetched when first needed: a first start
 * downloads the Welcome screen alone and the next steps while the user reads it.
 */
export const welcomePage = new LazyPage(() => import('./welcome/welcome.page').then((m) => m.WelcomePage));
export const onboardEmailPage = new LazyPage(() => import('./onboard-email/onboard-email.page').then((m) => m.OnboardEmailPage));
export const onboardHotelPage = new LazyPage(() => import('./onboard-hotel/onboard-hotel.page').then((m) => m.OnboardHotelPage));
