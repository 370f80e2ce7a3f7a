import type { Type } from '@angular/core';
import { isOnboardingStatus, ONBOARDING_STATUS } from '../core/models/onboarding-status';
import { OnboardEmailPage, type EmailStep } from '../onboarding/onboard-email/onboard-email.page';
import { OnboardHotelPage } from '../onboarding/onboard-hotel/onboard-hotel.page';
import { WelcomePage } from '../onboarding/welcome/welcome.page';
import { TabsPage } from '../pages/tabs/tabs.page';

export interface Screen {
  page: Type<unknown>;
  params?: { step: EmailStep };
}

/** Where the user resumes: the step after the one the stored status records. */
export function firstScreen(stored: unknown): Screen {
  if (!isOnboardingStatus(stored)) return { page: WelcomePage };
  switch (stored) {
    case ONBOARDING_STATUS.emailVerified:
      return { page: OnboardEmailPage, params: { step: 'code' } };
    case ONBOARDING_STATUS.codeVerified:
      return { page: OnboardHotelPage };
    case ONBOARDING_STATUS.complete:
      return { page: TabsPage };
  }
}
