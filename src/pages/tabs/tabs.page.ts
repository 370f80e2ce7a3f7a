import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, OnInit, ViewChild, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { TOAST_ANCHOR_ID, Toast } from '../../core/device/toast';
import { DelegateStatus } from '../../core/lazy/screen-ports';
import { prefetchBuiltInTables } from '../../core/i18n/translation-table-loader';
import { FirstScreenShown } from '../../core/lazy/first-screen-shown';
import { HomePage } from '../home/home.page';
import { PaintedTabKeeper } from './painted-tab-keeper';
import { TAB_ICONS } from './tab-icons';
import { TabBarArrows } from './tab-bar-arrows.directive';
import { TAB_ROOTS } from './tab-roots';
import { isTabName, type TabName } from './tab-name';

/*
 * Ionic's own component for `ion-tabs` in Angular is built around Angular's
 * router (it hosts a router outlet); the tabs here are plain stacks, which the
 * framework's element handles by itself.
 */
defineTabs();

/**
 * The four-tab shell that follows onboarding. Each tab keeps its own
 * navigation stack, created the first time the tab is opened, so that a
 * tab's screens and services come to life only when the user goes there.
 * The first tab comes with the shell; the others' code is fetched once the
 * shell is drawn.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, TranslatePipe, TabBarArrows],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [PaintedTabKeeper],
})
export class TabsPage implements OnInit {
  private readonly onboarding = inject(DelegateStatus);
  private readonly toast = inject(Toast);
  private readonly destroyRef = inject(DestroyRef);
  private readonly paintedTab = inject(PaintedTabKeeper);

  @ViewChild('tabs', { static: true }) private tabs!: ElementRef<HTMLIonTabsElement>;

  protected readonly home = HomePage;
  protected readonly hotel = TAB_ROOTS.hotel.page;
  protected readonly discounts = TAB_ROOTS.discounts.page;
  protected readonly user = TAB_ROOTS.user.page;
  protected readonly whiteLight = 'whiteLight';
  protected readonly tabBarId = TOAST_ANCHOR_ID;
  protected readonly isDelegate = signal(false);
  /** Tabs opened so far; a tab's stack is created on its first opening and kept. */
  protected readonly opened = signal<ReadonlySet<TabName>>(new Set(['home']));

  constructor() {
    addIcons(TAB_ICONS);
    inject(FirstScreenShown).thenIdle(() => {
      for (const root of Object.values(TAB_ROOTS)) root.prefetch();
      this.toast.prefetch();
      // The Me screen switches the language.
      prefetchBuiltInTables();
    });
  }

  ngOnInit(): void {
    // The stream hands over the current flag at once, then every change.
    this.onboarding
      .getDelegateStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((flag) => void this.showDelegateTabs(flag));
  }

  protected tabOpened(tab: unknown): void {
    if (!isTabName(tab)) return;
    this.opened.update((opened) => (opened.has(tab) ? opened : new Set([...opened, tab])));
    if (tab === 'home') this.paintedTab.remeasure('keep');
    else void TAB_ROOTS[tab].load();
  }

  private async showDelegateTabs(flag: boolean): Promise<void> {
    if (!flag) {
      // Removing the tab on screen would leave a blank page: go home first.
      const selected = await this.tabs.nativeElement.getSelected();
      if (selected === 'hotel' || selected === 'discounts') await this.tabs.nativeElement.select('home');
    }
    this.isDelegate.set(flag);
  }
}
