import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

/**
 * What the list shows when the directory, as filtered, holds no discount: an
 * empty list would look like one still loading. The text is the same in both
 * languages. (The map shows no card: its empty result is a map without pins.)
 */
@Component({
  selector: 'app-no-discounts',
  imports: [IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card>
      <ion-card-content class="empty" role="status" lang="en">No discounts found.</ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    .empty {
      text-align: center;
      font-weight: bold;
    }
  `,
})
export class NoDiscountsComponent {}
