import { NgModule } from '@angular/core';
import { OnboardEmailPage } from './onboard-email/onboard-email.page';
import { OnboardHotelPage } from './onboard-hotel/onboard-hotel.page';
import { WelcomePage } from './welcome/welcome.page';

/** The onboarding screens: welcome, e-mail verification, hotel selection. */
@NgModule({
  imports: [WelcomePage, OnboardEmailPage, OnboardHotelPage],
  exports: [WelcomePage, OnboardEmailPage, OnboardHotelPage],
})
export class OnboardingModule {}
