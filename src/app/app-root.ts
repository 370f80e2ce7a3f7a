import { Component, inject, signal } from '@angular/core';
import { IonApp, IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CoreService } from '../core/core.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, TranslatePipe],
  template: `<ion-app>
    @if (ready()) {
      <ion-content class="ion-padding"><h1>{{ 'ONBOARDING.WELCOME.GREETING' | translate }}</h1></ion-content>
    }
  </ion-app>`,
})
export class AppRoot {
  private readonly core = inject(CoreService);
  protected readonly ready = signal(false);

  constructor() {
    void this.core.getLanguage().then(() => this.ready.set(true));
  }
}
