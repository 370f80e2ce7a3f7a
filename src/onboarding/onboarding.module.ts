import { NgModule } from '@angular/core';
import { LazyPage } from '../core/lazy/lazy-page';
import { DelegateStatus } from '../core/lazy/screen-ports';
import { OnboardingService } from './onboarding.service';

/**
 * The onboarding screens: welcome, e-mail verification, hotel selection. The
 * module names each by its lazy entry rather than importing it: a first start
 * downloads the Welcome screen alone and the next steps while the user reads
 * it. It provides the port through which the shell and the shared "Not a
 * delegate?" link reach OnboardingService without importing this group.
 */
@NgModule({
  providers: [{ provide: DelegateStatus, useExisting: OnboardingService }],
})
export class OnboardingModule {
  static readonly welcome = new LazyPage(() => import('./welcome/welcome.page').then((m) => m.WelcomePage));
  static readonly email = new LazyPage(() => import('./onboard-email/onboard-email.page').then((m) => m.OnboardEmailPage));
  static readonly hotel = new LazyPage(() => import('./onboard-hotel/onboard-hotel.page').then((m) => m.OnboardHotelPage));
}
