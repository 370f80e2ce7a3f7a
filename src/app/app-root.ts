import { Component, OnInit, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConventionSync } from '../core/convention-sync';
import { CoreService } from '../core/core.service';
import { AppChrome } from '../core/device/app-chrome';
import { AppUpdates } from '../core/device/app-updates';
import { RootNav } from '../core/root-nav';
import { AppState } from '../core/state/app-state';
import { OnboardingService } from '../onboarding/onboarding.service';
import { firstScreen } from './first-screen';

/** The root screen: owns the main navigation stack and decides where the user resumes. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class AppRoot implements OnInit {
  private readonly core = inject(CoreService);
  private readonly onboarding = inject(OnboardingService);
  private readonly translate = inject(TranslateService);
  private readonly sync = inject(ConventionSync);
  private readonly rootNav = inject(RootNav);
  private readonly chrome = inject(AppChrome);
  private readonly state = inject(AppState);
  private readonly updates = inject(AppUpdates);

  @ViewChild('nav', { static: true }) private nav!: IonNav;

  ngOnInit(): void {
    this.rootNav.attach(this.nav);
    this.updates.start();
    void this.start();
  }

  private async start(): Promise<void> {
    // The store's keys are read together; every screen then selects from memory.
    const [language] = await Promise.all([
      this.core.getLanguage(),
      this.core.loadState(),
      // The shell must know the flag before it shows, or its delegate tabs would flicker in.
      this.onboarding.setDelegateStatus(),
    ]);
    // Wait for the table, so that the first screen never shows bare keys.
    await firstValueFrom(this.translate.use(language)).catch(() => undefined);
    this.sync.start();
    const screen = firstScreen(this.state.onboardingStatus());
    await this.nav.setRoot(screen.page, screen.params, { animated: false });
    await this.chrome.showApp();
  }
}
