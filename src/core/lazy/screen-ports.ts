import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { LazyPage } from './lazy-page';

/*
 * What one screen group needs of another, named here so that no group imports
 * another's files: the root composition binds each port to the group that
 * serves it (see app/screen-entries.ts).
 */

/** The tab shell, which ends onboarding. */
export const SHELL_PAGE = new InjectionToken<LazyPage>('shell page');

/** The first step of the delegate check, which the Me screen opens for a visitor who registers. */
export const DELEGATE_CHECK_PAGE = new InjectionToken<LazyPage>('delegate check page');

/** The root screens of the tabs after the first, which the shell fetches after it is drawn. */
export interface TabRootPages {
  readonly hotel: LazyPage;
  readonly discounts: LazyPage;
  readonly user: LazyPage;
}
export const TAB_ROOT_PAGES = new InjectionToken<TabRootPages>('tab root pages');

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
