import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  Input,
  OnInit,
  ViewChild,
  afterNextRender,
  inject,
  computed,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { focusControl } from '../../core/a11y/focus-control';
import { Analytics } from '../../core/device/analytics';
import { ConnectionCheck } from '../../shared/connection-check.directive';
import { SkipLink } from '../../shared/skip-link.directive';
import { OnboardingFieldComponent, type FieldDescription, type OnboardingFieldKind } from '../onboarding-field/onboarding-field.component';
import { failureMessage, type CheckFailureMessage } from '../email-check-outcome';
import { OnboardingModule } from '../onboarding.module';
import { OnboardingService } from '../onboarding.service';

export type EmailStep = 'email' | 'code';

const EMAIL_FIELD: OnboardingFieldKind = { label: 'DICTIONARY.EMAIL', autocomplete: 'email', inputmode: 'email' };
const CODE_FIELD: OnboardingFieldKind = { label: 'ONBOARDING.EMAIL.VERIFY', autocomplete: 'one-time-code' };

/** Proves the user is a registered delegate: the address first, then the mailed code. */
@Component({
  selector: 'page-onboard-email',
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe, ConnectionCheck, SkipLink, OnboardingFieldComponent],
  templateUrl: './onboard-email.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardEmailPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly onboarding = inject(OnboardingService);
  private readonly analytics = inject(Analytics);
  private readonly injector = inject(Injector);

  /** The step to open on: a restart after a successful check resumes at the code. */
  @Input() step: EmailStep = 'email';

  // Signals: the answers arrive after awaits, and the screen redraws on what they set.
  protected readonly continue = signal(false);
  protected readonly email = signal('');
  protected readonly emailFound = signal(true);
  /** Why the last check could not tell whether the address is registered; none after an answer that could. */
  protected readonly checkFailure = signal<CheckFailureMessage | null>(null);
  protected readonly loading = signal(false);
  protected readonly token = signal('');
  protected readonly tokenMatch = signal(true);
  /** Codes mailed while this screen is open; each new one voids the earlier ones, which the code step then says. */
  private readonly codesSent = signal(0);
  protected readonly newerCode = computed(() => this.codesSent() > 1);

  protected readonly emailField = EMAIL_FIELD;
  protected readonly codeField = CODE_FIELD;
  /** A failed check's message is read as well; only "not found" marks the address itself wrong. */
  protected readonly emailDescribed = computed<FieldDescription>(() => {
    const found = this.emailFound();
    const describedBy = (found ? '' : 'email-error ') + (this.checkFailure() ? 'email-failure ' : '') + 'email-help';
    return { invalid: !found, describedBy };
  });
  protected readonly codeDescribed = computed<FieldDescription>(() => {
    const match = this.tokenMatch();
    return { invalid: !match, describedBy: (match ? '' : 'code-error ') + (this.newerCode() ? 'code-newest ' : '') + 'code-help' };
  });

  /** The send button's connection check; absent while a check is under way. */
  @ViewChild(ConnectionCheck) private sendCheck?: ConnectionCheck;
  /** The field of the step shown: the address or the code. */
  private readonly stepField = viewChild('stepField', { read: ElementRef<HTMLElement> });

  ngOnInit(): void {
    this.continue.set(this.step === 'code');
    this.analytics.screen(this.continue() ? 'onboarding_code' : 'onboarding_email');
  }

  protected async verifyEmail(state: boolean, email: string): Promise<void> {
    if (!state || this.loading()) return;
    this.loading.set(true);
    try {
      if (await firstValueFrom(this.onboarding.onboardingBypass(email))) {
        // The configured address skips the check and the code: straight to the hotel.
        this.analytics.track('email_bypassed');
        this.onboarding.verifyDelegate(true);
        await this.nav.push(await OnboardingModule.hotel.load());
        return;
      }
      const outcome = await firstValueFrom(this.onboarding.checkEmail(email));
      const found = outcome.kind === 'found';
      this.analytics.track('email_checked', { found, outcome: outcome.kind });
      // A check that could not be made says nothing about the address: its message replaces the "not found" box.
      const failure = found ? null : failureMessage(outcome);
      this.checkFailure.set(failure);
      this.emailFound.set(found || failure !== null);
      if (found) {
        this.tokenMatch.set(true);
        this.token.set('');
        this.codesSent.update((sent) => sent + 1);
        this.continue.set(true);
        this.focusStepField();
      }
    } finally {
      this.loading.set(false);
    }
  }

  protected async verifyEmailToken(token: string): Promise<void> {
    const match = await this.onboarding.verifyCode(token);
    this.analytics.track('code_checked', { match });
    this.tokenMatch.set(match);
    if (!match) return;
    // The code proves the address: from here on the user is a delegate.
    this.onboarding.verifyDelegate(true);
    await this.nav.push(await OnboardingModule.hotel.load());
  }

  /** Enter in the address field does what the send button does, connection check first. */
  protected sendOnEnter(): void {
    void this.sendCheck?.connectionStatus();
  }

  protected tryAgain(): void {
    this.continue.set(false);
    this.focusStepField();
  }

  /** The step's controls replace the previous ones, which held the focus: it moves to the new field, whose name is the step's line. */
  private focusStepField(): void {
    afterNextRender(() => focusControl(this.stepField()?.nativeElement.querySelector('ion-input')), { injector: this.injector });
  }
}
