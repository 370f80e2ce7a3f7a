import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '@ngx-translate/core';
import { focusControl } from '../../core/a11y/focus-control';
import { CoreService } from '../../core/core.service';
import { Analytics } from '../../core/device/analytics';
import type { LanguageCode } from '../../core/i18n/language';
import { prefetchBuiltInTables } from '../../core/i18n/translation-table-loader';
import { FirstScreenShown } from '../../core/lazy/first-screen-shown';
import { SkipLink } from '../../shared/skip-link.directive';
import { RootNav } from '../../core/root-nav';
import { OnboardingModule } from '../onboarding.module';

/** First screen of onboarding: the greeting, the choice of language, then the two ways on. */
@Component({
  selector: 'page-welcome',
  imports: [IonContent, IonButton, TranslatePipe, SkipLink],
  templateUrl: './welcome.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly core = inject(CoreService);
  private readonly analytics = inject(Analytics);
  private readonly rootNav = inject(RootNav);
  private readonly injector = inject(Injector);
  private readonly registerButton = viewChild('register', { read: ElementRef<HTMLElement> });

  protected readonly continue = signal(false);

  constructor() {
    // Both ways on (the check, or the shell for a visitor) and the other language's texts are fetched while
    // the user reads, so no tap waits; not before the screen shows, whose own files they would slow down.
    inject(FirstScreenShown).thenIdle(() => {
      OnboardingModule.email.prefetch();
      OnboardingModule.hotel.prefetch();
      this.rootNav.prefetchShell();
      prefetchBuiltInTables();
    });
  }

  ngOnInit(): void {
    this.analytics.screen('welcome');
  }

  protected setLanguage(code: LanguageCode): void {
    this.analytics.track('language_chosen', { language: code });
    // The ways on appear in the chosen language, never for a moment in the other.
    // The language buttons go with the tap: the focus moves on to the first way on, so the new step is announced.
    void this.core.setLanguage(code).then(() => {
      this.continue.set(true);
      afterNextRender(() => focusControl(this.registerButton()?.nativeElement), { injector: this.injector });
    });
  }

  protected async goToEmailVerification(): Promise<void> {
    await this.nav.push(await OnboardingModule.email.load());
  }
}
