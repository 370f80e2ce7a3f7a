import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { SHELL_PAGE } from './lazy/screen-ports';

type Page = Parameters<IonNav['setRoot']>[0];
type Params = Parameters<IonNav['setRoot']>[1];

/**
 * The app's main navigation stack, which hosts onboarding and then the tab
 * shell. Screens inside a tab sit on the tab's own stack, so they reach the
 * main one here.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private nav: IonNav | null = null;
  private readonly shell = inject(SHELL_PAGE);

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  setRoot(page: Page, params?: Params): Promise<boolean> {
    if (!this.nav) return Promise.reject(new Error('The main navigation stack is not attached yet'));
    return this.nav.setRoot(page, params);
  }

  /** Puts a screen over whatever the main stack shows (the shell included). */
  push(page: Page, params?: Params): Promise<boolean> {
    if (!this.nav) return Promise.reject(new Error('The main navigation stack is not attached yet'));
    return this.nav.push(page, params);
  }

  /** Fetches the tab shell ahead of the tap that ends onboarding. */
  prefetchShell(): void {
    this.shell.prefetch();
  }

  /** Makes the tab shell the root: the end of onboarding. */
  async showShell(): Promise<boolean> {
    return this.setRoot(await this.shell.load());
  }
}
