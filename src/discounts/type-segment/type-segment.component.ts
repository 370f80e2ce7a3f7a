import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, cart, restaurant } from 'ionicons/icons';
import { DISCOUNT_TYPES, isDiscountKind, type DiscountKind } from '../discount-categories';
import { TYPE_ICONS, TYPE_LABELS } from '../discount-type-icons';

/**
 * The three type buttons under the list's and the map's header. Every change
 * of the segment's value reports the new type, whichever way it came: a tap,
 * a swipe across the buttons, Enter or Space (the segment's change event
 * covers them all). A tap, Enter or Space on the type already shown changes
 * nothing, so the segment says nothing of it; it is reported from the button
 * itself, so that it applies the filter again. Otherwise the list or the map
 * could show one type while the segment shows another.
 */
@Component({
  selector: 'app-type-segment',
  imports: [IonSegmentButton, IonIcon, TranslatePipe],
  // ion-segment as a plain element: Ionic's Angular wrappers of form controls bring Angular's forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The iOS look sizes the segment by its buttons (three icons, a third of the
  // bar); across the whole bar, as the other look draws it, each is a wide target.
  host: { style: 'display: block; width: 100%' },
  styles: `
    ion-segment {
      width: 100%;
    }
  `,
  template: `
    <ion-segment #segment color="gray" [value]="value() ?? ''" (ionChange)="changed($event.detail.value)">
      @for (type of types; track type) {
        <ion-segment-button
          [value]="type"
          [attr.data-type]="type"
          [attr.aria-label]="labels[type] | translate"
          (click)="tapped(type, segment)"
          (keydown.enter)="tapped(type, segment)"
          (keydown.space)="tapped(type, segment)"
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

  protected changed(value: unknown): void {
    if (isDiscountKind(value)) this.picked.emit(value);
  }

  /** The button hears the tap or the key before the segment does: the segment's value is still the one shown. */
  protected tapped(type: DiscountKind, segment: HTMLElement & { value?: unknown }): void {
    if (type === segment.value) this.picked.emit(type);
  }
}
