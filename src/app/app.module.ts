import { NgModule, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { CoreModule } from '../core/core.module';
import { DEFAULT_LANGUAGE, TRANSLATION_TABLES } from '../core/i18n/language';
import { SHELL_PAGE } from '../core/root-nav';
import { DiscountsModule } from '../discounts/discounts.module';
import { OnboardingModule } from '../onboarding/onboarding.module';
import { PagesModule } from '../pages/pages.module';
import { TabsPage } from '../pages/tabs/tabs.page';
import { UserModule } from '../user/user.module';
import { AppRoot } from './app-root';

@NgModule({
  imports: [BrowserModule, CoreModule, OnboardingModule, PagesModule, DiscountsModule, UserModule, AppRoot],
  providers: [
    // Screens redraw after every asynchronous event (a shared list may grow in place).
    provideZoneChangeDetection({ eventCoalescing: true }),
    // No screen has an address: navigation is by stacks only.
    provideIonicAngular({}),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader(TRANSLATION_TABLES),
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    { provide: SHELL_PAGE, useValue: TabsPage },
    // The app's own files are kept on the phone, so that it starts offline too.
    // The live tree stream keeps the app from ever being "stable", so don't wait for that.
    // An installed app already has its files in the package; a worker there
    // would only serve the previous version's files once after an update.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerImmediately',
    }),
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
