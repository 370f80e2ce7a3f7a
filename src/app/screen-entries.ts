import type { Provider } from '@angular/core';
import { LazyPage } from '../core/lazy/lazy-page';
import { DELEGATE_CHECK_PAGE, SHELL_PAGE, TAB_ROOT_PAGES, type TabRootPages } from '../core/lazy/screen-ports';
import { OnboardingModule } from '../onboarding/onboarding.module';

/*
 * Where each lazily loaded group enters: the shell, the Discounts tab and the
 * Me tab through their modules, the onboarding screens through the entries
 * OnboardingModule names. Nothing here is fetched before it is needed.
 */

/** The tab shell with its first tab. */
export const shellPage = new LazyPage(() => import('../pages/pages.module').then((m) => m.PagesModule.shell));

export const tabRootPages: TabRootPages = {
  hotel: new LazyPage(() => import('../pages/hotel-about/hotel-about.page').then((m) => m.HotelAboutPage)),
  discounts: new LazyPage(() => import('../discounts/discounts.module').then((m) => m.DiscountsModule.root)),
  user: new LazyPage(() => import('../user/user.module').then((m) => m.UserModule.root)),
};

/** The ports through which one group opens another's screens. */
export function provideScreenPorts(): Provider[] {
  return [
    { provide: SHELL_PAGE, useValue: shellPage },
    { provide: DELEGATE_CHECK_PAGE, useValue: OnboardingModule.email },
    { provide: TAB_ROOT_PAGES, useValue: tabRootPages },
  ];
}
