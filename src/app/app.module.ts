import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CoreModule } from '../core/core.module';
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
    // Screens redraw when a signal they read changes, or on their own events: no zone.js patching every
    // asynchronous call of the page (a sixth of a slow phone's start went there).
    provideZonelessChangeDetection(),
    // No screen has an address: navigation is by stacks only.
    provideIonic(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: TranslationTableLoader },
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    provideScreenPorts(),
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
