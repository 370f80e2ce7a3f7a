import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '../core/device/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { focusControl } from '../core/a11y/focus-control';
import { DISCOUNTS_MENU, DISCOUNTS_STACK } from './discounts-menu';
import { FilterComponent } from './filter/filter.component';
import { loadLeaflet } from './map/load-leaflet';
import { MapPage } from './map/map.page';

/** The panel's controls that the Tab key stops on, in their order. */
const PANEL_STOPS = 'app-filter :is(button, ion-select, ion-toggle, ion-button)';

/**
 * Root screen of the Discounts tab: the side menu with the filter panel,
 * beside a navigation stack of its own that starts with the map. The menu
 * belongs to the whole stack, so the list's filter button works although
 * the list is never first on it.
 */
@Component({
  selector: 'app-discounts',
  imports: [IonMenu, IonContent, IonNav, TranslatePipe, FilterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-menu
      [menuId]="menuId"
      [contentId]="stackId"
      role="navigation"
      [attr.aria-label]="'FILTER.TITLE' | translate"
      (ionWillOpen)="focusPanel($event)"
      (ionDidOpen)="focusPanel($event)"
      (ionDidClose)="returnFocus($event)"
      (keydown)="keepFocusInside($event)"
    >
      <ion-content color="primary"><app-filter></app-filter></ion-content>
    </ion-menu>
    <ion-nav [id]="stackId" [root]="rootPage" (click)="closeMenu($event)"></ion-nav>
  `,
  // Ionic's menu is 264 px at the least: at 200 % zoom (195 px) it ran past the screen's edge. It keeps a
  // strip of the screen beside it, where a tap closes it.
  styles: `
    ion-menu {
      --max-width: calc(100vw - 2.5rem);
    }
  `,
})
export class DiscountsComponent {
  private readonly menu = inject(MenuController);

  constructor() {
    // The map needs Leaflet first: fetch it while the rest of the area is built.
    loadLeaflet().catch(() => undefined);
  }

  protected readonly rootPage = MapPage;
  protected readonly menuId = DISCOUNTS_MENU;
  protected readonly stackId = DISCOUNTS_STACK;

  /**
   * Opening, the menu takes the focus on its first control, where Escape
   * closes it. Ionic takes the focus off the opener as the menu starts to
   * slide in and only gives it to the menu itself once it is in: a key
   * pressed meanwhile started from the page's top. Done again when it is in,
   * in case the focus went elsewhere during the slide.
   */
  protected focusPanel(event: Event): void {
    const menu = event.target as HTMLElement;
    if (menu.contains(document.activeElement)) return;
    focusControl(menu.querySelector('app-filter button'));
  }

  /**
   * While open, the panel keeps the focus: Tab past its last control comes
   * back to its first and Shift+Tab before its first goes to its last, rather
   * than leaving for the screen behind it, which the menu covers.
   */
  protected keepFocusInside(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const menu = event.currentTarget as HTMLElement;
    const stops = [...menu.querySelectorAll<HTMLElement>(PANEL_STOPS)].filter((stop) => stop.getClientRects().length > 0);
    const [first, last] = [stops[0], stops.at(-1)];
    if (!first || !last) return;
    const at = stops.find((stop) => stop === event.target || stop.contains(event.target as Node));
    const wrapTo = event.shiftKey ? (at === first ? last : null) : at === last ? first : null;
    if (!wrapTo) return;
    event.preventDefault();
    focusControl(wrapTo);
  }

  /**
   * Closed, the menu leaves the focus on nothing: it goes back to the filter
   * button of the screen on top, unless the user has moved it elsewhere.
   */
  protected returnFocus(event: Event): void {
    const menu = event.target as HTMLElement;
    const active = document.activeElement;
    if (active && active !== document.body && !menu.contains(active)) return;
    const stack = document.getElementById(DISCOUNTS_STACK);
    const screens = stack ? [...stack.children].filter((page) => !page.classList.contains('ion-page-hidden')) : [];
    focusControl(screens.at(-1)?.querySelector('.filter-toggle'));
  }

  /**
   * A tap on the screen beside an open menu closes it. The filter buttons'
   * own taps are left alone: they open the menu, and a close asked for by the
   * same tap would race the opening.
   */
  protected closeMenu(event: Event): void {
    if (event.target instanceof Element && event.target.closest('[data-menu-toggle]')) return;
    void this.menu.isOpen(DISCOUNTS_MENU).then((open) => {
      if (open) void this.menu.close(DISCOUNTS_MENU);
    });
  }
}
