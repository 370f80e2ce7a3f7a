import { Component, DestroyRef, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { OptionLanguage } from '../core/a11y/option-language';
import { ScreenFocus } from '../core/a11y/screen-focus';
import { ConventionSync } from '../core/convention-sync';
import { CoreService } from '../core/core.service';
import { AppChrome } from '../core/device/app-chrome';
import { AppUpdates } from '../core/device/app-updates';
import { FirstScreenShown } from '../core/lazy/first-screen-shown';
import { RootNav } from '../core/root-nav';
import { SYNC_STORAGE } from '../core/store/sync-storage';
import { AppState } from '../core/state/app-state';
import { OnboardingService } from '../onboarding/onboarding.service';
import { shellPage } from './screen-entries';
import { keepPaintedTab } from '../pages/tabs/painted-tab-store';
import { firstScreen } from './first-screen';
import { readResumeHint, writeResumeHint } from './resume-hint';
import { screenDrawn } from './screen-drawn';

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
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly screenFocus = inject(ScreenFocus);
  private readonly optionLanguage = inject(OptionLanguage);
  private readonly syncStorage = inject(SYNC_STORAGE);
  private readonly firstScreenShown = inject(FirstScreenShown);

  @ViewChild('nav', { static: true }) private nav!: IonNav;
  @ViewChild('nav', { static: true, read: ElementRef }) private navElement!: ElementRef<HTMLElement>;

  ngOnInit(): void {
    this.rootNav.attach(this.nav);
    this.screenFocus.start(this.navElement.nativeElement);
    this.optionLanguage.start();
    void this.start();
  }

  private async start(): Promise<void> {
    // The likely first screen's code is fetched while the store opens (the page has asked for it already,
    // where its loader runs the app's scripts; this is the same fetch).
    firstScreen(readResumeHint(this.syncStorage)).page.prefetch();
    // The store's keys are read together; every screen then selects from memory.
    // The first screen's code is fetched as soon as the status says which it is.
    const screen = this.core.loadState().then(() => {
      const status = this.state.changes('onboardingStatus').subscribe((value) => writeResumeHint(this.syncStorage, value));
      this.destroyRef.onDestroy(() => status.unsubscribe());
      return firstScreen(this.state.onboardingStatus());
    });
    // The built-in table arrives at once (or, for a language other than the
    // default, as one small file fetched alongside the first screen's code), so
    // this never holds the first screen back, and it never shows bare keys.
    const translated = this.core
      .getLanguage()
      .then((language) => firstValueFrom(this.translate.use(language)))
      .catch(() => undefined);
    const [, { page, params }, component] = await Promise.all([
      translated,
      screen,
      screen.then((first) => first.page.load()),
      // The shell must know the flag before it shows, or its delegate tabs would flicker in.
      this.onboarding.setDelegateStatus(),
    ]);
    // A copy of the Convention tab belongs to a returning user of the shell only.
    if (page !== shellPage) keepPaintedTab(this.syncStorage, null);
    await this.nav.setRoot(component, params, { animated: false });
    await screenDrawn(this.host.nativeElement);
    await this.chrome.showApp();
    this.firstScreenShown.markShown();
    // The first screen shows what the store holds. The live tree, and the
    // service worker with its download of the whole app, come once it is on
    // screen and the page is idle, so that they take no bandwidth from it.
    this.firstScreenShown.thenIdle(() => {
      this.sync.start();
      this.updates.start();
    });
  }
}
