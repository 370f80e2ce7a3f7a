import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ConventionSync } from '../../core/convention-sync.service';
import { CoreService } from '../../core/core.service';
import { Analytics } from '../../core/device/analytics';
import { collectionList } from '../../core/models/collection-list';
import type { HotelRecord } from '../../core/models/convention-records';
import { isLocalDataRecord } from '../../core/models/local-data-record';
import { RootNav } from '../../core/root-nav';
import { STORE_KEYS } from '../../core/store/store-keys';
import { SkipLink } from '../../shared/skip-link.directive';
import { OnboardingService } from '../onboarding.service';
import { sameHotel } from './same-hotel';

/** Last step of a delegate's onboarding: the hotel they stay at. */
@Component({
  selector: 'page-onboard-hotel',
  imports: [IonContent, IonButton, IonList, IonItem, IonRadioGroup, IonRadio, FormsModule, TranslatePipe, SkipLink],
  templateUrl: './onboard-hotel.page.html',
})
export class OnboardHotelPage implements OnInit {
  private readonly core = inject(CoreService);
  private readonly onboarding = inject(OnboardingService);
  private readonly nav = inject(RootNav);
  private readonly sync = inject(ConventionSync);
  private readonly analytics = inject(Analytics);
  private readonly destroyRef = inject(DestroyRef);

  protected hotels: HotelRecord[] = [];
  protected hotel: HotelRecord | null = null;
  /** The list may be refreshed by a live change; a choice still matches its hotel in the new list. */
  protected readonly sameHotel = sameHotel;

  ngOnInit(): void {
    this.analytics.screen('onboarding_hotel');
    // The stored record answers at once, even offline; the live merge follows.
    void this.core.getLocalVariables(STORE_KEYS.data).then((record) => {
      if (this.hotels.length === 0 && isLocalDataRecord(record)) this.hotels = collectionList(record.hotels);
    });
    this.sync.record$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((record) => (this.hotels = collectionList(record.hotels)));
  }

  protected saveHotel(hotel: HotelRecord | null): void {
    // Nothing is chosen yet: the button stays where it is, and the list is there to pick from.
    if (!hotel) return;
    this.analytics.track('hotel_chosen');
    this.onboarding.selectHotel(hotel);
    void this.nav.showShell();
  }
}
