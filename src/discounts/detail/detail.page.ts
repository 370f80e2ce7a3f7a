import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, car, leaf, location, walk } from 'ionicons/icons';
import { Analytics } from '../../core/device/analytics';
import { PhoneDialer } from '../../core/device/phone-dialer';
import type { DiscountRecord } from '../../core/models/convention-records';
import { NavService } from '../../core/nav/nav.service';
import { placeDestination, shownText } from '../../core/nav/place-destination';
import type { TransportMode } from '../../core/nav/transport-mode';
import { ConnectionCheck } from '../../shared/connection-check.directive';
import { FabEscape } from '../../shared/fab-escape.directive';
import { RatingComponent } from '../../shared/rating/rating.component';
import { discountHours } from '../discount-hours';

/*
 * Ionic's Angular back button is built for its router (it brings the router
 * along, into the first load too); the element by itself goes back on the
 * stack it sits in.
 */
defineBackButton();

/** The directions button's ways there, in its list's order. */
const WAYS: readonly { mode: TransportMode; icon: string; label: string }[] = [
  { mode: 'driving', icon: 'car', label: 'DISCOUNTS.DRIVE' },
  { mode: 'walking', icon: 'walk', label: 'DISCOUNTS.WALK' },
];

/** Everything the app knows about one discount, with the way there and a call button. */
@Component({
  selector: 'page-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    TranslatePipe,
    ConnectionCheck,
    FabEscape,
    RatingComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
})
export class DetailPage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly dialer = inject(PhoneDialer);
  private readonly analytics = inject(Analytics);

  /**
   * Starts as an empty record so that the computed values can be read before one is assigned.
   */
  protected readonly record = signal<DiscountRecord>({});

  /** Handed over by the screen that opens this one; the stack assigns it as a plain property. */
  @Input({ required: true })
  set discount(record: DiscountRecord) {
    // A null or undefined record becomes an empty one, which spares the computed values a null
    // check. Signals compare by identity: changing a record in place and assigning it again
    // refreshes nothing, so pass a new object.
    this.record.set(record ?? {});
  }
  get discount(): DiscountRecord {
    return this.record();
  }

  /**
   * Holds the image text that failed, not a flag: if a.jpg fails, a later record with b.jpg still
   * gets its picture, with nothing to reset.
   */
  private readonly failedImage = signal<string | null>(null);

  protected readonly hours = computed(() => discountHours(this.record()));
  protected readonly text = computed(() => {
    const d = this.record();
    return {
      name: shownText(d.Name),
      rating: shownText(d.StarRating),
      cost: shownText(d.CostRating),
      cuisine: shownText(d.Cuisine),
      category: shownText(d.Category),
      address: shownText(d.Address),
      phone: shownText(d.Phone),
      website: 'http://' + shownText(d.Website),
      description: shownText(d.DiscountDescription),
      start: shownText(d.StartDate),
      end: shownText(d.EndDate),
      galaDeal: shownText(d.GalaDeal),
    };
  });
  /** The cuisine and the category under the cost, each only when the record has one. */
  protected readonly kinds = computed(() => {
    const { cuisine, category } = this.text();
    return [
      { label: 'DICTIONARY.CUISINE', value: cuisine },
      { label: 'DICTIONARY.CATEGORY', value: category },
    ].filter((fact) => fact.value !== '');
  });
  protected readonly ways = WAYS;
  protected readonly vegetarian = computed(() => this.record().VegetarianOption === true);
  protected readonly gala = computed(() => this.record().GalaDinner === 'Yes');
  protected readonly redemption = computed(() => {
    const method = this.record().IdentificationMethod;
    return method === 'App' ? 'DISCOUNTS.SHOWAPP' : method === 'Badge' ? 'DISCOUNTS.SHOWBADGE' : null;
  });
  protected readonly image = computed(() => {
    const image = shownText(this.record().Image);
    return image !== '' && image !== this.failedImage() ? image : null;
  });

  constructor() {
    // Registers the icons under these names, so that ion-icon finds them by name without
    // requesting an SVG file.
    addIcons({ location, car, walk, call, leaf });
  }

  /**
   * Runs once per component, so assigning another record later doesn't report a second screen
   * view.
   */
  ngOnInit(): void {
    this.analytics.screen('discount_detail');
  }

  /** Acts only on a report that the phone is online; offline, the connection check has told the user. */
  navToLocation(connected: boolean, mode: TransportMode): void {
    // Anything but a literal true stops here, before the event is tracked.
    if (connected !== true) return;
    // Worked out at the moment of the tap from the current record. When it is null the method
    // returns before tracking, so discount_directions counts only requests that reach the
    // navigation service.
    const destination = placeDestination(this.record());
    if (destination === null) return;
    this.analytics.track('discount_directions', { mode });
    void this.nav.navigate(destination, mode);
  }

  /**
   * The event is recorded before dialing and whatever the dialer answers, so it counts requests,
   * not completed calls.
   */
  callPhone(phone: unknown): void {
    this.analytics.track('discount_call');
    void this.dialer.call(phone);
  }

  /**
   * Expects the same text that image() gave out, since the two are compared exactly; the image
   * then turns null.
   */
  protected imageFailed(image: string): void {
    this.failedImage.set(image);
  }
}
