import { LazyPage } from '../core/lazy/lazy-page';

/** The tab shell with its first tab; the other tabs come in their own files. */
export const shellPage = new LazyPage(() => import('./tabs/tabs.page').then((m) => m.TabsPage));
