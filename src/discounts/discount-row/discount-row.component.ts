import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, cart, leaf, location, navigate, restaurant } from 'ionicons/icons';
import type { DiscountRecord } from '../../core/models/convention-records';
import { shownText } from '../../core/nav/place-destination';
import { RatingComponent } from '../../shared/rating/rating.component';
import { TYPE_ICONS } from '../discount-type-icons';

/**
 * What a list row and the map's card show of a discount: picture or type
 * badge, name, rating, address, distance, cuisine or category with the
 * vegetarian mark, and price range. Fields that are missing or of the wrong
 * kind show as nothing; a picture that fails to load gives way to the badge.
 */
@Component({
  selector: 'app-discount-row',
  imports: [IonIcon, RatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './discount-row.component.html',
  styleUrl: './discount-row.component.scss',
})
export class DiscountRowComponent {
  readonly discount = input.required<DiscountRecord>();

  private readonly failedImage = signal<string | null>(null);

  protected readonly name = computed(() => shownText(this.discount().Name));
  protected readonly address = computed(() => shownText(this.discount().Address));
  protected readonly cost = computed(() => shownText(this.discount().CostRating));
  protected readonly kinds = computed(() => shownText(this.discount().Cuisine) + shownText(this.discount().Category));
  protected readonly vegetarian = computed(() => isSet(this.discount().VegetarianOption));
  protected readonly rating = computed(() => (isSet(this.discount().StarRating) ? shownText(this.discount().StarRating) : null));
  /** Shortest decimal form: 3, 11.1, 28. */
  protected readonly distance = computed(() => {
    const km = this.discount().Distance;
    return typeof km === 'number' && Number.isFinite(km) ? String(km) : '';
  });
  protected readonly image = computed(() => {
    const image = shownText(this.discount().Image);
    return image !== '' && image !== this.failedImage() ? image : null;
  });
  protected readonly typeIcon = computed(() => TYPE_ICONS[shownText(this.discount().DiscountType)] ?? null);

  constructor() {
    addIcons({ restaurant, cart, camera, location, navigate, leaf });
  }

  protected imageFailed(image: string): void {
    this.failedImage.set(image);
  }
}

/** Present and neither an empty text, zero nor false. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}
