import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Analytics } from '../../core/device/analytics';
import { NavService } from '../../core/nav/nav.service';
import { AppState } from '../../core/state/app-state';
import { ConnectionCheck } from '../../shared/connection-check.directive';
import { venueAddress, venueLines } from './venue-lines';

/** Root of the first tab: where and when the convention is held, and the way there. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe, ConnectionCheck],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly analytics = inject(Analytics);
  private readonly state = inject(AppState);

  /** The convention venue of the working record, live: an organiser's edit shows at once. */
  protected readonly venue = this.state.venue;
  protected readonly lines = computed(() => venueLines(this.venue()));

  ngOnInit(): void {
    this.analytics.screen('home');
  }

  protected navToConvention(connected: boolean): void {
    if (!connected) return;
    // A venue record carries no coordinates the app relies on: its name and address lead there.
    const destination = venueAddress(this.venue());
    if (!destination) return;
    this.analytics.track('navigate_convention');
    void this.nav.navigate(destination);
  }
}
