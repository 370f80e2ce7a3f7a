import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, car, location, walk } from 'ionicons/icons';
import { PhoneDialer } from '../../core/device/phone-dialer';
import { NavService } from '../../core/nav/nav.service';
import { placeDestination, shownText } from '../../core/nav/place-destination';
import type { TransportMode } from '../../core/nav/transport-mode';
import { AppState } from '../../core/state/app-state';
import { ConnectionCheck } from '../../shared/connection-check.directive';
import { FabEscape } from '../../shared/fab-escape.directive';
import { RatingComponent } from '../../shared/rating/rating.component';

/** Root of the Hotel tab: the hotel the delegate chose, with the way there and a call. */
@Component({
  selector: 'hotel-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
    ConnectionCheck,
    FabEscape,
    RatingComponent,
  ],
  templateUrl: './hotel-about.page.html',
  styleUrl: './hotel-about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HotelAboutPage {
  private readonly nav = inject(NavService);
  private readonly dialer = inject(PhoneDialer);
  private readonly state = inject(AppState);

  /**
   * The hotel record stored when the delegate chose it, as it was stored. It
   * is not looked up again in the convention's hotels: two hotels may share a
   * name, and the record carries no key. A new choice on the Me screen writes
   * it, and so shows here at once.
   */
  protected readonly hotel = this.state.selectedHotel;
  protected readonly name = computed(() => shownText(this.hotel()?.Name));
  protected readonly phone = computed(() => shownText(this.hotel()?.Phone));
  /** The picture that failed to load, left out: a broken picture showed its name over the header's own. */
  private readonly failedImage = signal<string | null>(null);
  protected readonly image = computed(() => {
    const image = shownText(this.hotel()?.Image);
    return image !== this.failedImage() ? image : '';
  });
  protected readonly rating = computed(() => shownText(this.hotel()?.StarRating));
  protected readonly address = computed(() => shownText(this.hotel()?.Address));
  protected readonly website = computed(() => shownText(this.hotel()?.Website));
  protected readonly description = computed(() => shownText(this.hotel()?.Description));

  constructor() {
    addIcons({ location, car, walk, call });
  }

  protected navToHotel(connected: boolean, mode: TransportMode): void {
    if (!connected) return;
    const destination = placeDestination(this.hotel());
    if (destination) void this.nav.navigate(destination, mode);
  }

  protected callPhone(phone: string): void {
    void this.dialer.call(phone);
  }

  protected imageFailed(image: string): void {
    this.failedImage.set(image);
  }
}
