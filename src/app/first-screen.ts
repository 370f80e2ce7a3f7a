import type { LazyPage } from '../core/lazy/lazy-page';
import { isOnboardingStatus, ONBOARDING_STATUS } from '../core/models/onboarding-status';
import type { EmailStep } from '../onboarding/onboard-email/onboard-email.page';
import { onboardEmailPage, onboardHotelPage, welcomePage } from '../onboarding/onboarding-pages';
import { shellPage } from '../pages/shell-page';

export interface Screen {
  page: LazyPage;
  params?: { step: EmailStep };
}

/** Where the user resumes: the step after the one the stored status records. */
export function firstScreen(stored: unknown): Screen {
  if (!isOnboardingStatus(stored)) return { page: welcomePage };
  switch (stored) {
    case ONBOARDING_STATUS.emailVerified:
      return { page: onboardEmailPage, params: { step: 'code' } };
    case ONBOARDING_STATUS.codeVerified:
      return { page: onboardHotelPage };
    case ONBOARDING_STATUS.complete:
      return { page: shellPage };
  }
}
