import { NgModule, inject, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CoreModule } from '../core/core.module';
import { DevicePlatform } from '../core/device/device-platform';
import { DEFAULT_LANGUAGE } from '../core/i18n/language';
import { TranslationTableLoader } from '../core/i18n/translation-table-loader';
import { OnboardingModule } from '../onboarding/onboarding.module';
import { AppRoot } from './app-root';
import { provideIonic } from './provide-ionic';
import { provideScreenPorts } from './screen-entries';

/*
 * The modules of the shell's pages, the discounts and the Me screen are not
 * imported here: each group is fetched when it is first needed, through its
 * module (see screen-entries.ts and pages/tabs/tab-roots.ts), so that a start
 * downloads only its first screen. OnboardingModule names its screens
 * without importing them.
 */
@NgModule({
  imports: [BrowserModule, CoreModule, OnboardingModule, AppRoot],
  providers: [
    // Screens redraw after every asynchronous event (a shared list may grow in place).
    provideZoneChangeDetection({ eventCoalescing: true }),
    // No screen has an address: navigation is by stacks only.
    provideIonic(),
    provideHttpClient(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: TranslationTableLoader },
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    provideScreenPorts(),
    // The app's own files are kept on the phone, so that it starts offline too.
    // An installed app already has its files in the package; a worker there
    // would only serve the previous version's files once after an update.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        return {
          enabled: !isDevMode() && !inject(DevicePlatform).isNative(),
          // The live tree stream keeps the app from ever being "stable", so don't wait for that.
          registrationStrategy: 'registerImmediately',
        };
      },
    },
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
