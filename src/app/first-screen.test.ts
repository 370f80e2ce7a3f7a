/*
 * Table test of how a stored onboarding value maps to the screen a start opens, from nothing
 * stored through to finished onboarding.
 */
import { OnboardingModule } from '../onboarding/onboarding.module';
import { shellPage } from './screen-entries';
import { firstScreen } from './first-screen';

describe('firstScreen', () => {
  it.each<[string, unknown, unknown, unknown]>([
    ['nothing stored', null, OnboardingModule.welcome, undefined],
    ['a failed read', new Error('read failed'), OnboardingModule.welcome, undefined],
    ['an unknown status', 'started', OnboardingModule.welcome, undefined],
    ['a checked address', 'emailVerified', OnboardingModule.email, { step: 'code' }],
    ['a matching code', 'codeVerified', OnboardingModule.hotel, undefined],
    ['finished onboarding', 'complete', shellPage, undefined],
  ])('after %s opens the right screen', (_label, stored, page, params) => {
    // A row's undefined params stand for no params at all; toEqual would also accept a params key
    // holding undefined.
    expect(firstScreen(stored)).toEqual(params ? { page, params } : { page });
  });
});
