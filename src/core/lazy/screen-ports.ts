import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { LazyPage } from './lazy-page';

/*
 * What a screen group, shared/ or core/ needs of a group it may not import:
 * the root composition binds each port to the group that serves it. (A group
 * may open another group's screens through that group's module.)
 */

/** The tab shell, which ends onboarding. */
export const SHELL_PAGE = new InjectionToken<LazyPage>('shell page');

/**
 * What the shell and the shared "Not a delegate?" link need of onboarding:
 * the delegate flag and the visitor's way through. OnboardingService serves it.
 */
export abstract class DelegateStatus {
  /** The delegate flag: the current value at once, then every change. */
  abstract getDelegateStatus(): Observable<boolean>;
  /** Ends onboarding as a visitor; see OnboardingService. */
  abstract verifyDelegate(flag: false): Observable<void>;
}
