import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** Root screen of the Discounts tab; the map, list and filter panel come with the discounts' own work. */
@Component({
  selector: 'app-discounts',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header
      ><ion-toolbar color="primary"
        ><ion-title>{{ 'DICTIONARY.DISCOUNTS' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content></ion-content>`,
})
export class DiscountsComponent {}
