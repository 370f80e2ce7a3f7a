import type { Provider } from '@angular/core';
import { LazyPage } from '../core/lazy/lazy-page';
import { SHELL_PAGE } from '../core/lazy/screen-ports';

/** The tab shell with its first tab, through PagesModule; fetched when onboarding ends or a start resumes there. */
export const shellPage = new LazyPage(() => import('../pages/pages.module').then((m) => m.PagesModule.shell));

/** The ports through which core reaches a screen group. */
export function provideScreenPorts(): Provider[] {
  return [{ provide: SHELL_PAGE, useValue: shellPage }];
}
