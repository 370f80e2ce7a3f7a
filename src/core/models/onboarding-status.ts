/**
 * Onboarding progress, stored under `onboardingStatus`. No stored value means
 * onboarding has not begun.
 */
export const ONBOARDING_STATUS = {
  /** The backend found the address; its record, holding the code, is stored as `data`. */
  emailVerified: 'emailVerified',
  /** The user typed the code that the stored record holds. */
  codeVerified: 'codeVerified',
  /** A delegate chose a hotel, or the user declared not to be a delegate. */
  complete: 'complete',
} as const;

export type OnboardingStatus = (typeof ONBOARDING_STATUS)[keyof typeof ONBOARDING_STATUS];

export function isOnboardingStatus(value: unknown): value is OnboardingStatus {
  return Object.values(ONBOARDING_STATUS).includes(value as OnboardingStatus);
}
