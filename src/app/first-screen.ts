/*
 * Turns whatever was read from storage into the page a start opens, with parameters where that
 * page needs them.
 */
import type { LazyPage } from '../core/lazy/lazy-page';
import { isOnboardingStatus, ONBOARDING_STATUS } from '../core/models/onboarding-status';
import type { EmailStep } from '../onboarding/onboard-email/onboard-email.page';
import { OnboardingModule } from '../onboarding/onboarding.module';
import { shellPage } from './screen-entries';

export interface Screen {
  page: LazyPage;
  params?: { step: EmailStep };
}

/** Where the user resumes: the step after the one the stored status records. */
export function firstScreen(stored: unknown): Screen {
  // Null, an Error or unknown text all end here, so the switch sees only known statuses;
  // 'started', for one, leads to the welcome page.
  if (!isOnboardingStatus(stored)) return { page: OnboardingModule.welcome };
  switch (stored) {
    case ONBOARDING_STATUS.emailVerified:
      return { page: OnboardingModule.email, params: { step: 'code' } };
    case ONBOARDING_STATUS.codeVerified:
      return { page: OnboardingModule.hotel };
    case ONBOARDING_STATUS.complete:
      return { page: shellPage };
  }
}
