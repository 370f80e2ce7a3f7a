import { onboardEmailPage, onboardHotelPage, welcomePage } from '../onboarding/onboarding-pages';
import { shellPage } from '../pages/shell-page';
import { firstScreen } from './first-screen';

describe('firstScreen', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['nothing stored', null, welcomePage, undefined],
    ['a failed read', new Error('read failed'), welcomePage, undefined],
    ['an unknown status', 'started', welcomePage, undefined],
    ['a checked address', 'emailVerified', onboardEmailPage, { step: 'code' }],
    ['a matching code', 'codeVerified', onboardHotelPage, undefined],
    ['finished onboarding', 'complete', shellPage, undefined],
  ])('after %s opens the right screen', (_label, stored, page, params) => {
    expect(firstScreen(stored)).toEqual(params ? { page, params } : { page });
  });
});
