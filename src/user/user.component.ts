import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { CoreService } from '../core/core.service';
import { AppVersion } from '../core/device/app-version';
import { InAppBrowser } from '../core/device/in-app-browser';
import { DEFAULT_LANGUAGE, isLanguageCode } from '../core/i18n/language';
import type { HotelRecord } from '../core/models/convention-records';
import { RootNav } from '../core/root-nav';
import { AppState } from '../core/state/app-state';
import { keyOfHotel } from '../core/state/hotel-choice';
import { OnboardingModule } from '../onboarding/onboarding.module';
import { ConnectionCheck } from '../shared/connection-check.directive';
import { IMPORTANT_CONTACTS, readablePhone } from './important-contacts';

/** Root of the Me tab: the user's settings and, for delegates, whom to call. */
@Component({
  selector: 'app-user',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonSelectOption,
    IonBadge,
    IonButton,
    IonIcon,
    TranslatePipe,
    ConnectionCheck,
  ],
  // ion-select as a plain element: Ionic's Angular wrappers of form controls bring Angular's forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './user.component.html',
  styleUrl: './user.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserComponent implements OnInit {
  private readonly core = inject(CoreService);
  private readonly state = inject(AppState);
  private readonly browser = inject(InAppBrowser);
  private readonly appVersion = inject(AppVersion);
  private readonly rootNav = inject(RootNav);

  protected readonly isDelegate = this.state.isDelegate;
  protected readonly itinerary = this.state.itineraryURL;
  protected readonly language = computed(() => this.state.language() ?? DEFAULT_LANGUAGE);
  protected readonly hotels = this.state.hotels;
  /**
   * The chosen hotel, the value of the hotel select: the stored choice as the
   * hotel list holds it, found by its name (the store keeps the record without
   * its key), so that the select shows it as one of its options.
   */
  protected readonly selectionH = computed(() => {
    const key = keyOfHotel(this.hotels(), this.state.selectedHotel());
    return this.hotels().find((entry) => entry.key === key)?.record ?? null;
  });
  protected readonly lsaved = signal(false);
  protected readonly saved = signal(false);
  protected readonly version = signal('');
  protected readonly contacts = IMPORTANT_CONTACTS;
  protected readonly officePhone = readablePhone(IMPORTANT_CONTACTS.branchOffice.phone);

  constructor() {
    defineSelect();
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    void this.appVersion.version().then((version) => this.version.set(version));
  }

  protected viewItinerary(connected: boolean): void {
    if (connected) void this.browser.open(this.itinerary());
  }

  /** The delegate check over the shell; its end makes the shell the root again, with the delegate tabs. */
  protected async register(): Promise<void> {
    await this.rootNav.push(await OnboardingModule.email.load());
  }

  protected selectLanguage(code: unknown): void {
    if (!isLanguageCode(code) || code === this.language()) return;
    void this.core.setLanguage(code);
    this.lsaved.set(true);
  }

  /** The select hands over the picked option's value, one of the listed records. */
  protected pickHotel(picked: unknown): void {
    if (picked === this.selectionH()) return;
    const hotel = this.hotels().find((entry) => entry.record === picked)?.record;
    if (hotel) this.saveHotel(hotel);
  }

  protected saveHotel(hotel: HotelRecord): void {
    this.core.setLocalVariables({ selectedHotel: hotel });
    this.saved.set(true);
  }
}
