import { NgModule, inject, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { delay, race, take, timer } from 'rxjs';
import { BrowserModule } from '@angular/platform-browser';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CoreModule } from '../core/core.module';
import { AppChrome } from '../core/device/app-chrome';
import { DevicePlatform } from '../core/device/device-platform';
import { DEFAULT_LANGUAGE } from '../core/i18n/language';
import { TranslationTableLoader } from '../core/i18n/translation-table-loader';
import { SHELL_PAGE } from '../core/root-nav';
import { shellPage } from '../pages/shell-page';
import { AppRoot } from './app-root';
import { provideIonic } from './provide-ionic';

/** The worker starts by then even if the first screen never shows. */
const SERVICE_WORKER_LATEST_MS = 10_000;

/*
 * The screen groups (onboarding, the shell's pages, discounts, the Me screen)
 * are not imported here: each screen is fetched when it is first needed
 * (see onboarding-pages.ts, shell-page.ts and tab-roots.ts), so that a start
 * downloads only its first screen.
 */
@NgModule({
  imports: [BrowserModule, CoreModule, AppRoot],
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
    { provide: SHELL_PAGE, useValue: shellPage },
    // The app's own files are kept on the phone, so that it starts offline too.
    // An installed app already has its files in the package; a worker there
    // would only serve the previous version's files once after an update.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const chrome = inject(AppChrome);
        return {
          enabled: !isDevMode() && !inject(DevicePlatform).isNative(),
          // On a first visit the worker downloads and stores every file of the
          // app, which holds up the first screen's own downloads and the store;
          // it starts once that screen is shown. (The live tree stream keeps
          // the app from ever being "stable", so that can't be the signal.)
          registrationStrategy: () => race(chrome.shown$.pipe(delay(0)), timer(SERVICE_WORKER_LATEST_MS)).pipe(take(1)),
        };
      },
    },
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
