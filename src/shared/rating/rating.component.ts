import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { themeColor } from '../theme-color';
import { ratingTotal, ratingValue, ratingWidth } from './rating-width';

/**
 * A place's star rating as a row of five stars, cut at the rating: the row
 * is exactly as wide as the widget (five 18-pixel stars), and the box around
 * it shows only `ratingWidth` percent of it, so 3.5 draws three and a half
 * stars. A missing or unreadable rating draws no star but keeps the widget's
 * place and says so to screen readers.
 */
@Component({
  selector: 'app-rating',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="rating"
      role="img"
      [attr.aria-label]="
        value() === undefined ? ('RATING.NONE' | translate) : ('RATING.LABEL' | translate: { rating: value(), total: total() })
      "
    >
      <div class="rating-box" [style.width.%]="ratingWidth()">
        <div class="stars" [style.color]="itemColor()">
          @for (item of stars; track $index) {
            <ion-icon name="star" aria-hidden="true"></ion-icon>
          }
        </div>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 90px;
    }
    /* Room above and below for the stars' halo, which the clipping would cut; the widget keeps its height. */
    .rating-box {
      overflow: hidden;
      padding: 2px 0;
      margin: -2px 0;
    }
    .stars {
      display: flex;
      width: 90px;
      filter: drop-shadow(0 0 1px var(--app-star-outline)) drop-shadow(0 0 0.5px var(--app-star-outline));
    }
    /* Sized here too, not only inside the icon's own shadow, drawn a moment later: copies of a row are measured at once. */
    ion-icon {
      flex: 0 0 18px;
      font-size: 18px;
      width: 18px;
      height: 18px;
    }
  `,
})
export class RatingComponent {
  /** The record's star rating, usually as text; empty or absent when it has none. */
  readonly rating = input<unknown>('');
  /** A colour name of the theme: "gray" in lists, "dark" in headers. */
  readonly color = input<unknown>('');
  /** The scale; the row always has five stars. */
  readonly totalItems = input<unknown>(undefined);

  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly total = computed(() => ratingTotal(this.totalItems()));
  protected readonly value = computed(() => ratingValue(this.rating(), this.totalItems()));
  protected readonly ratingWidth = computed(() => ratingWidth(this.rating(), this.totalItems()));
  protected readonly itemColor = computed(() => themeColor(this.color()));

  constructor() {
    addIcons({ star });
  }
}
