import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CoreModule } from '../core/core.module';
import { DEFAULT_LANGUAGE } from '../core/i18n/language';
import { TranslationTableLoader } from '../core/i18n/translation-table-loader';
import { SHELL_PAGE } from '../core/root-nav';
import { shellPage } from '../pages/shell-page';
import { AppRoot } from './app-root';
import { provideIonic } from './provide-ionic';

/*
 * The screen groups (onboarding, the shell's pages, discounts, the Me screen)
 * are not imported here: each screen is fetched when it is first needed
 * (see onboarding-pages.ts, shell-page.ts and tab-roots.ts), so that a start
 * downloads only its first screen.
 */
@NgModule({
  imports: [BrowserModule, CoreModule, AppRoot],
  providers: [
    // Screens redraw when a signal they read changes, or on their own events: no zone.js patching every
    // asynchronous call of the page (a sixth of a slow phone's start went there).
    provideZonelessChangeDetection(),
    // No screen has an address: navigation is by stacks only.
    provideIonic(),
    provideHttpClient(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: TranslationTableLoader },
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    { provide: SHELL_PAGE, useValue: shellPage },
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
