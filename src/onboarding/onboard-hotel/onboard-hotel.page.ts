import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TranslatePipe } from '@ngx-translate/core';
import { Analytics } from '../../core/device/analytics';
import type { HotelRecord } from '../../core/models/convention-records';
import type { KeyedRecord } from '../../core/models/keyed-list';
import { RootNav } from '../../core/root-nav';
import { AppState } from '../../core/state/app-state';
import { HotelChoice } from '../../core/state/hotel-choice';
import { SkipLink } from '../../shared/skip-link.directive';
import { OnboardingService } from '../onboarding.service';

const ROW_HEIGHT = 48;
const VISIBLE_ROWS = 7;
/**
 * Up to this many hotels every row is drawn and sized by its name, which
 * wraps whole at any text size; beyond it only the rows in sight are drawn,
 * each of one height, so that thousands draw at once.
 */
const DRAW_ALL_UP_TO = 50;

/** Last step of a delegate's onboarding: the hotel they stay at. */
@Component({
  selector: 'page-onboard-hotel',
  imports: [
    IonContent,
    IonButton,
    IonItem,
    IonRadio,
    TranslatePipe,
    SkipLink,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  // ion-radio-group as a plain element: Ionic's Angular wrappers of form controls bring Angular's forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './onboard-hotel.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardHotelPage implements OnInit {
  private readonly onboarding = inject(OnboardingService);
  private readonly nav = inject(RootNav);
  private readonly analytics = inject(Analytics);
  private readonly state = inject(AppState);
  private readonly destroyRef = inject(DestroyRef);

  /** The hotels of the working record, live: the stored copy at once, then every merge. */
  protected readonly hotels = this.state.hotels;
  protected readonly choice = new HotelChoice(this.hotels);
  protected readonly hotel = this.choice.hotel;
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly virtual = computed(() => this.hotels().length > DRAW_ALL_UP_TO);
  /** Tall enough for every hotel up to a screenful; a longer list scrolls inside it. */
  protected readonly listHeight = computed(() => Math.min(this.hotels().length, VISIBLE_ROWS) * ROW_HEIGHT);
  /** "Save & Continue" was tapped with hotels listed and none chosen: the group says what to do, until one is. */
  private readonly saveTriedEmpty = signal(false);
  protected readonly choiceMissing = computed(() => this.saveTriedEmpty() && this.hotel() === null);
  protected readonly byKey = (_: number, entry: KeyedRecord<HotelRecord>) => entry.key;

  private readonly group = viewChild<ElementRef<HTMLElement>>('group');

  constructor() {
    defineRadioGroup();
    // The group lets Tab reach one radio (the chosen one, else the first) when
    // it loads; the list draws its rows later, and anew as it scrolls, so this
    // is done again whenever rows come.
    afterNextRender(() => {
      const group = this.group()?.nativeElement;
      if (!group) return;
      const rows = new MutationObserver(() => void reachableRadio(group));
      rows.observe(group, { childList: true, subtree: true });
      this.destroyRef.onDestroy(() => rows.disconnect());
      void reachableRadio(group);
    });
  }

  ngOnInit(): void {
    this.analytics.screen('onboarding_hotel');
  }

  protected saveHotel(hotel: HotelRecord | null): void {
    if (!hotel) {
      // Nothing is chosen yet: with a list to pick from, the button stays where it is;
      // with none, the delegate goes on without a hotel rather than being stuck here.
      if (this.hotels().length > 0) {
        this.saveTriedEmpty.set(true);
        return;
      }
      this.analytics.track('hotel_skipped');
      this.onboarding.completeWithoutHotel();
      void this.nav.showShell();
      return;
    }
    this.analytics.track('hotel_chosen');
    this.onboarding.selectHotel(hotel);
    void this.nav.showShell();
  }
}

/** Makes the chosen radio, or the first when none is, the group's one stop of the Tab key. */
async function reachableRadio(group: HTMLElement): Promise<void> {
  await customElements.whenDefined('ion-radio');
  const radios = [...group.querySelectorAll<HTMLIonRadioElement>('ion-radio')];
  if (radios.length === 0 || radios.some((radio) => radio.tabIndex === 0)) return;
  const stop = radios.find((radio) => radio.classList.contains('radio-checked')) ?? radios[0]!;
  await stop.setButtonTabindex(0);
}
