import { Component, DestroyRef, OnInit, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home, informationCircle, person, pricetags } from 'ionicons/icons';
import { OnboardingService } from '../../onboarding/onboarding.service';
import { DiscountsComponent } from '../../discounts/discounts.component';
import { UserComponent } from '../../user/user.component';
import { HomePage } from '../home/home.page';
import { HotelAboutPage } from '../hotel-about/hotel-about.page';

export type TabName = 'home' | 'hotel' | 'discounts' | 'user';

/**
 * The four-tab shell that follows onboarding. Each tab keeps its own
 * navigation stack, created the first time the tab is opened, so that a
 * tab's screens and services come to life only when the user goes there.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit {
  private readonly onboarding = inject(OnboardingService);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild(IonTabs) private tabs?: IonTabs;

  protected readonly home = HomePage;
  protected readonly hotel = HotelAboutPage;
  protected readonly discounts = DiscountsComponent;
  protected readonly user = UserComponent;
  protected readonly whiteLight = 'whiteLight';
  protected isDelegate = false;
  protected readonly opened = new Set<TabName>(['home']);

  constructor() {
    addIcons({ home, informationCircle, pricetags, person });
  }

  ngOnInit(): void {
    // The stream hands over the current flag at once, then every change.
    this.onboarding
      .getDelegateStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((flag) => {
        const selected = this.tabs?.getSelected() as TabName | undefined;
        // Removing the tab on screen would leave a blank page: go home first.
        if (!flag && (selected === 'hotel' || selected === 'discounts')) void this.tabs?.select('home');
        this.isDelegate = flag;
      });
  }

  protected tabOpened(event: { tab: string }): void {
    this.opened.add(event.tab as TabName);
  }
}
