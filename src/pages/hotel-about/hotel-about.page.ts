import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Root screen of its tab; its content comes with the screen's own work. */
@Component({
  selector: 'hotel-about',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header
      ><ion-toolbar color="primary"
        ><ion-title>{{ 'DICTIONARY.HOTEL' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content></ion-content>`,
})
export class HotelAboutPage {}
