import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { CoreModule } from '../core/core.module';
import { DEFAULT_LANGUAGE, TRANSLATION_TABLES } from '../core/i18n/language';
import { AppRoot } from './app-root';

@NgModule({
  imports: [BrowserModule, CoreModule, AppRoot],
  providers: [
    // Screens redraw after every asynchronous event (a shared list may grow in place).
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({}),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader(TRANSLATION_TABLES),
      fallbackLang: DEFAULT_LANGUAGE,
    }),
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
