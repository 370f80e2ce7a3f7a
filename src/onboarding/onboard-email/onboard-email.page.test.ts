import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { RootNav } from '../../core/root-nav';
import { OnboardHotelPage } from '../onboard-hotel/onboard-hotel.page';
import { OnboardingService } from '../onboarding.service';
import { OnboardEmailPage } from './onboard-email.page';
import { OnboardingModule } from '../onboarding.module';

/** The screen's handlers, which the template calls. */
interface Handlers {
  verifyEmail(state: boolean, email: string): Promise<void>;
  verifyEmailToken(token: string): Promise<void>;
  tryAgain(): void;
  continue: boolean;
  loading: boolean;
  emailFound: boolean;
  tokenMatch: boolean;
}

function render(check: { bypass?: boolean; found?: boolean | Subject<boolean>; code?: boolean } = {}) {
  const onboarding = {
    onboardingBypass: vi.fn(() => of(check.bypass ?? false)),
    verifyEmail: vi.fn(() => (check.found instanceof Subject ? check.found : of(check.found ?? true))),
    verifyCode: vi.fn(() => Promise.resolve(check.code ?? true)),
    verifyDelegate: vi.fn(),
  };
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    imports: [OnboardEmailPage],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({}),
      { provide: OnboardingService, useValue: onboarding },
      // The skip link reaches onboarding through its port, as the app's composition binds it.
      importProvidersFrom(OnboardingModule),
      { provide: IonNav, useValue: nav },
      { provide: RootNav, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(OnboardEmailPage);
  fixture.detectChanges();
  return { page: fixture.componentInstance as unknown as Handlers, onboarding, nav };
}

describe('OnboardEmailPage', () => {
  it('opens on the e-mail step with no error box and no sending state', () => {
    const { page } = render();
    expect([page.continue, page.loading, page.emailFound, page.tokenMatch]).toEqual([false, false, true, true]);
  });

  it('sends nothing while the phone is offline', async () => {
    const { page, onboarding } = render();
    await page.verifyEmail(false, 'a@b.org');
    expect(onboarding.onboardingBypass).not.toHaveBeenCalled();
    expect(onboarding.verifyEmail).not.toHaveBeenCalled();
  });

  it('shows the sending state until the answer, then the code step', async () => {
    const answer = new Subject<boolean>();
    const { page, onboarding } = render({ found: answer });
    const done = page.verifyEmail(true, ' Typed+As Is@b.org ');
    await Promise.resolve();
    expect(page.loading).toBe(true);
    expect(onboarding.verifyEmail).toHaveBeenCalledWith(' Typed+As Is@b.org ');
    answer.next(true);
    await done;
    expect([page.loading, page.emailFound, page.continue]).toEqual([false, true, true]);
  });

  it('stays on the e-mail step with the error box when the address is not found', async () => {
    const { page } = render({ found: false });
    await page.verifyEmail(true, 'nobody@b.org');
    expect([page.loading, page.emailFound, page.continue]).toEqual([false, false, false]);
  });

  it('takes the bypass address straight to the hotel screen as a delegate, without a check', async () => {
    const { page, onboarding, nav } = render({ bypass: true });
    await page.verifyEmail(true, 'guest@arvel.test');
    expect(onboarding.verifyEmail).not.toHaveBeenCalled();
    expect(onboarding.verifyDelegate).toHaveBeenCalledWith(true);
    expect(nav.push).toHaveBeenCalledWith(OnboardHotelPage);
  });

  it('makes a matching code a delegate and leads on; a wrong one shows the code error box', async () => {
    const wrong = render({ code: false });
    await wrong.page.verifyEmailToken('nope');
    expect(wrong.page.tokenMatch).toBe(false);
    expect(wrong.onboarding.verifyDelegate).not.toHaveBeenCalled();
    expect(wrong.nav.push).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const right = render({ code: true });
    await right.page.verifyEmailToken('X7KQ2M');
    expect(right.onboarding.verifyDelegate).toHaveBeenCalledWith(true);
    expect(right.nav.push).toHaveBeenCalledWith(OnboardHotelPage);
  });
});
