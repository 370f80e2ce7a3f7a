import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, cart, restaurant } from 'ionicons/icons';
import { DISCOUNT_TYPES, type DiscountKind } from '../discount-categories';
import { TYPE_ICONS, TYPE_LABELS } from '../discount-type-icons';

/**
 * The three type buttons under the list's and the map's header. Every tap
 * reports its type, the selected one's too, so that a tap on the shown type
 * applies the filter again; Enter and Space do the same (the segment keeps
 * those keys from becoming clicks).
 */
@Component({
  selector: 'app-type-segment',
  imports: [IonSegmentButton, IonIcon, TranslatePipe],
  // ion-segment as a plain element: Ionic's Angular wrappers of form controls bring Angular's forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-segment color="gray" [value]="value() ?? ''">
      @for (type of types; track type) {
        <ion-segment-button
          [value]="type"
          [attr.data-type]="type"
          [attr.aria-label]="labels[type] | translate"
          (click)="picked.emit(type)"
          (keydown.enter)="picked.emit(type)"
          (keydown.space)="picked.emit(type)"
        >
          <ion-icon [name]="icons[type]" aria-hidden="true"></ion-icon>
        </ion-segment-button>
      }
    </ion-segment>
  `,
})
export class TypeSegmentComponent {
  readonly value = input<unknown>();
  readonly picked = output<DiscountKind>();

  protected readonly types = DISCOUNT_TYPES;
  protected readonly icons = TYPE_ICONS;
  protected readonly labels = TYPE_LABELS;

  constructor() {
    defineSegment();
    addIcons({ restaurant, cart, camera });
  }
}
