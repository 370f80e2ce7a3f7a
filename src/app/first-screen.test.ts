import { OnboardEmailPage } from '../onboarding/onboard-email/onboard-email.page';
import { OnboardHotelPage } from '../onboarding/onboard-hotel/onboard-hotel.page';
import { WelcomePage } from '../onboarding/welcome/welcome.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { firstScreen } from './first-screen';

describe('firstScreen', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['nothing stored', null, WelcomePage, undefined],
    ['a failed read', new Error('read failed'), WelcomePage, undefined],
    ['an unknown status', 'started', WelcomePage, undefined],
    ['a checked address', 'emailVerified', OnboardEmailPage, { step: 'code' }],
    ['a matching code', 'codeVerified', OnboardHotelPage, undefined],
    ['finished onboarding', 'complete', TabsPage, undefined],
  ])('after %s opens the right screen', (_label, stored, page, params) => {
    expect(firstScreen(stored)).toEqual(params ? { page, params } : { page });
  });
});
