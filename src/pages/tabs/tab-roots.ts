import { LazyPage } from '../../core/lazy/lazy-page';
import type { TabName } from './tab-name';

/** The root screens of the tabs after the first, which the shell fetches after it is drawn: each group through its module. */
export const TAB_ROOTS: Readonly<Record<Exclude<TabName, 'home'>, LazyPage>> = {
  hotel: new LazyPage(() => import('../hotel-about/hotel-about.page').then((m) => m.HotelAboutPage)),
  discounts: new LazyPage(() => import('../../discounts/discounts.module').then((m) => m.DiscountsModule.root)),
  user: new LazyPage(() => import('../../user/user.module').then((m) => m.UserModule.root)),
};
