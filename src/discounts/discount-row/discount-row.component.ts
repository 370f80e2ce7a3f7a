import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, cart, leaf, location, navigate, restaurant } from 'ionicons/icons';
import type { DiscountRecord } from '../../core/models/convention-records';
import { shownText } from '../../core/nav/place-destination';
import { RatingComponent } from '../../shared/rating/rating.component';
import { discountRowTexts } from './discount-row-texts';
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

  /** What the row writes, worked out as the list works it out to size its rows. */
  protected readonly texts = computed(() => discountRowTexts(this.discount()));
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
