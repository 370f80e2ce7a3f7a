import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Analytics } from '../../core/device/analytics';
import { MenuController } from '../../core/device/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnel, list, map } from 'ionicons/icons';
import type { DiscountKind } from '../discount-categories';
import { DiscountFilterForm } from '../discount-filter-form';
import { DISCOUNTS_MENU } from '../discounts-menu';
import { DiscountsService } from '../discounts.service';
import { TypeSegmentComponent } from '../type-segment/type-segment.component';

/**
 * The header the map and the list share: the filter button for the side
 * menu, the title, the button to the other view, and the type segment, which
 * narrows the directory both screens show.
 */
@Component({
  selector: 'app-discounts-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe, TypeSegmentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page lays out its header and content as siblings: this element must not box them.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <!-- Where the bar is narrow the title takes a line of its own, above the buttons (see the styles). -->
      <ion-toolbar color="primary" class="title-row">
        <ion-title role="heading" aria-level="1">{{ 'DICTIONARY.DISCOUNTS' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar color="primary" class="buttons-row">
        <ion-buttons slot="start">
          <!-- Marked so that the stack's tap-to-close leaves this tap to open the menu. -->
          <ion-button class="filter-toggle" data-menu-toggle (click)="toggleMenu()">
            <ion-icon slot="start" name="funnel" aria-hidden="true"></ion-icon>
            {{ 'BUTTON.FILTER' | translate }}
          </ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ 'DICTIONARY.DISCOUNTS' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="view-switch" (click)="switchView.emit()">
            {{ (view() === 'map' ? 'DICTIONARY.LIST' : 'DICTIONARY.MAP') | translate }}
            <ion-icon slot="end" [name]="view() === 'map' ? 'list' : 'map'" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar color="light">
        <app-type-segment [value]="type()" (picked)="filter($event)"></app-type-segment>
      </ion-toolbar>
    </ion-header>
  `,
  // A long label (French: "Affiner la recherche") wraps onto two short lines
  // rather than squeezing the title down to its first letter.
  styles: `
    .filter-toggle,
    .view-switch {
      max-width: 34vw;
      font-size: 0.75rem;
      line-height: 1.15;
    }
    .filter-toggle::part(native),
    .view-switch::part(native) {
      white-space: normal;
      text-align: start;
    }
    ion-title {
      padding-inline: 8px;
    }
    ion-header {
      container: discounts-header / inline-size;
    }
    .title-row {
      display: none;
    }
    /* Zoomed in (200 % on a phone leaves under 360 pixels) or with the text
       set larger (the width counted in the text's own size), the two buttons
       need the whole bar: the title moves to a line of its own above them,
       and the filter button, the longer label, takes the larger share, so
       that neither label is cut. */
    @container discounts-header (max-width: 22.4375rem) {
      .title-row {
        display: block;
        --min-height: 40px;
      }
      .buttons-row ion-title {
        display: none;
      }
      .buttons-row {
        --min-height: 48px;
      }
      .filter-toggle,
      .view-switch {
        --padding-start: 4px;
        --padding-end: 4px;
      }
      .filter-toggle {
        max-width: 58vw;
      }
      .view-switch {
        max-width: 38vw;
      }
      /* Its word alone ("Carte") fills the share: the icon beside it goes. */
      .view-switch ion-icon {
        display: none;
      }
    }
    app-type-segment ::ng-deep ion-segment-button {
      min-width: 0;
    }
  `,
})
export class DiscountsHeaderComponent {
  private readonly menu = inject(MenuController);
  private readonly form = inject(DiscountFilterForm);
  private readonly service = inject(DiscountsService);
  private readonly analytics = inject(Analytics);

  /** The screen this header sits on; the end button leads to the other one. */
  readonly view = input.required<'map' | 'list'>();
  readonly switchView = output<void>();

  protected readonly type = this.form.type;

  constructor() {
    addIcons({ funnel, list, map });
  }

  /** Every tap narrows the directory, the selected type's too; a new type keeps nothing chosen under another. */
  protected filter(type: DiscountKind): void {
    this.form.selectType(type);
    this.analytics.track('discounts_type', { type });
    this.service.filterDiscounts(this.form.filter());
  }

  protected toggleMenu(): void {
    void this.menu.toggle(DISCOUNTS_MENU);
  }
}
