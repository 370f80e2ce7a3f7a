import { Component, OnInit, inject } from '@angular/core';
import { IonButton, IonContent, IonNav } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CoreService } from '../../core/core.service';
import { Analytics } from '../../core/device/analytics';
import type { LanguageCode } from '../../core/i18n/language';
import { SkipLink } from '../../shared/skip-link.directive';
import { OnboardEmailPage } from '../onboard-email/onboard-email.page';

/** First screen of onboarding: the greeting, the choice of language, then the two ways on. */
@Component({
  selector: 'page-welcome',
  imports: [IonContent, IonButton, TranslatePipe, SkipLink],
  templateUrl: './welcome.page.html',
})
export class WelcomePage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly core = inject(CoreService);
  private readonly analytics = inject(Analytics);

  protected continue = false;

  ngOnInit(): void {
    this.analytics.screen('welcome');
  }

  protected setLanguage(code: LanguageCode): void {
    this.core.setLanguage(code);
    this.analytics.track('language_chosen', { language: code });
    this.continue = true;
  }

  protected goToEmailVerification(): void {
    void this.nav.push(OnboardEmailPage);
  }
}
