import { isOnboardingStatus, type OnboardingStatus } from '../core/models/onboarding-status';
import { HINT_KEY } from '../core/store/sync-keys';

/*
 * A copy of the stored onboarding status in the browser's synchronous
 * storage. The store itself opens asynchronously and is read only once the
 * app's code runs; this copy lets the start fetch the screen it will most
 * likely show while the store opens. It is a guess only: the stored status
 * still decides, and a wrong or missing copy costs one needless download.
 */

export function readResumeHint(storage: Storage | null): OnboardingStatus | null {
  try {
    const value = storage?.getItem(HINT_KEY);
    return isOnboardingStatus(value) ? value : null;
  } catch {
    // Storage refused (private modes): no guess.
    return null;
  }
}

export function writeResumeHint(storage: Storage | null, status: OnboardingStatus | null): void {
  try {
    if (status) storage?.setItem(HINT_KEY, status);
    else storage?.removeItem(HINT_KEY);
  } catch {
    // A hint that can't be kept only costs the next start its head start.
  }
}
