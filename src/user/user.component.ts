import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Root screen of the Me tab; its settings and contacts come with the screen's own work. */
@Component({
  selector: 'app-user',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header
      ><ion-toolbar color="primary"
        ><ion-title>{{ 'DICTIONARY.ME' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content></ion-content>`,
})
export class UserComponent {}
