/*
 * Runs the e-mail screen's handlers directly and reads its signals, with the onboarding service
 * and the navigation replaced by spies. A `render` call builds the page around one bypass answer,
 * one check outcome and one code result, and hands back the page with the spies. A test then
 * awaits a handler and compares the signals, or the calls the spies took. Where the moment between
 * question and answer matters, a Subject takes the outcome's place and the test decides when it
 * emits.
 */
import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { RootNav } from '../../core/root-nav';
import { OnboardHotelPage } from '../onboard-hotel/onboard-hotel.page';
import type { EmailCheckOutcome } from '../email-check-outcome';
import { OnboardingService } from '../onboarding.service';
import { OnboardEmailPage } from './onboard-email.page';
import { OnboardingModule } from '../onboarding.module';

/** The screen's handlers, which the template calls. */
interface Handlers {
  /**
   * `state` is the connection's status: with false the handler returns before it asks the service
   * anything.
   */
  verifyEmail(state: boolean, email: string): Promise<void>;
  verifyEmailToken(token: string): Promise<void>;
  tryAgain(): void;
  continue(): boolean;
  loading(): boolean;
  emailFound(): boolean;
  checkFailure(): { key: string; params?: { minutes: number } } | null;
  tokenMatch(): boolean;
  newerCode(): boolean;
}

const FOUND: EmailCheckOutcome = { kind: 'found' };
const NOT_FOUND: EmailCheckOutcome = { kind: 'notFound' };

/**
 * With no argument every step succeeds: no bypass, a found address, a matching code. A fixed
 * outcome is wrapped in `of` and answers on subscription; a Subject is passed through and leaves
 * the check pending.
 */
function render(check: { bypass?: boolean; outcome?: EmailCheckOutcome | Subject<EmailCheckOutcome>; code?: boolean } = {}) {
  const onboarding = {
    onboardingBypass: vi.fn(() => of(check.bypass ?? false)),
    checkEmail: vi.fn(() => (check.outcome instanceof Subject ? check.outcome : of(check.outcome ?? FOUND))),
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
  // These members are protected in the page; the cast opens them to the test, so a renamed one
  // fails when the test runs, not when it compiles.
  return { page: fixture.componentInstance as unknown as Handlers, onboarding, nav };
}

describe('OnboardEmailPage', () => {
  it('opens on the e-mail step with no error box and no sending state', () => {
    const { page } = render();
    // `emailFound` and `tokenMatch` start out true because false is what brings up an error box.
    expect([page.continue(), page.loading(), page.emailFound(), page.tokenMatch()]).toEqual([false, false, true, true]);
  });

  it('sends nothing while the phone is offline', async () => {
    const { page, onboarding } = render();
    await page.verifyEmail(false, 'a@b.org');
    expect(onboarding.onboardingBypass).not.toHaveBeenCalled();
    expect(onboarding.checkEmail).not.toHaveBeenCalled();
  });

  it('shows the sending state until the answer, then the code step', async () => {
    const answer = new Subject<EmailCheckOutcome>();
    const { page, onboarding } = render({ outcome: answer });
    const done = page.verifyEmail(true, ' Typed+As Is@b.org ');
    // The handler awaits the bypass answer before it asks for the check. This turn lets it get
    // that far: a Subject replays nothing, so an outcome emitted before the handler subscribes
    // would be lost and `done` would never settle.
    await Promise.resolve();
    expect(page.loading()).toBe(true);
    expect(onboarding.checkEmail).toHaveBeenCalledWith(' Typed+As Is@b.org ');
    answer.next(FOUND);
    await done;
    expect([page.loading(), page.emailFound(), page.continue()]).toEqual([false, true, true]);
  });

  it('says only the newest code works once a second code was sent, not after the first', async () => {
    const { page } = render();
    await page.verifyEmail(true, 'a@b.org');
    expect(page.newerCode()).toBe(false);
    // Going back leaves the count of sent codes alone, so the second find raises it from 1 to 2
    // and `newerCode`, true above 1, turns on.
    page.tryAgain();
    await page.verifyEmail(true, 'a@b.org');
    expect([page.continue(), page.newerCode()]).toEqual([true, true]);
  });

  // Columns: label, outcome, expected `emailFound`, message key, minutes. `emailFound` is false
  // only for the unknown address: the other failures have a message of their own, and the page
  // keeps it true whenever there is one.
  it.each<[string, EmailCheckOutcome, boolean, string | null, number | undefined]>([
    ['an unknown address shows the "not found" box', NOT_FOUND, false, null, undefined],
    ['no answer tells the check could not be reached', { kind: 'unreachable' }, true, 'ONBOARDING.EMAIL.CHECK_UNREACHABLE', undefined],
    ['too many tries tell the wait', { kind: 'tooManyTries', retryAfterMinutes: 7 }, true, 'ONBOARDING.EMAIL.TOO_MANY_TRIES', 7],
    [
      'too many tries without a wait',
      { kind: 'tooManyTries', retryAfterMinutes: null },
      true,
      'ONBOARDING.EMAIL.TOO_MANY_TRIES_LATER',
      undefined,
    ],
  ])('stays on the e-mail step: %s', async (_label, outcome, emailFound, key, minutes) => {
    const { page } = render({ outcome });
    await page.verifyEmail(true, 'nobody@b.org');
    expect([page.loading(), page.emailFound(), page.continue()]).toEqual([false, emailFound, false]);
    expect(page.checkFailure()?.key ?? null).toBe(key);
    expect(page.checkFailure()?.params?.minutes).toBe(minutes);
  });

  it('shows one message at a time: a failure after "not found" replaces its box, and the reverse', async () => {
    // One Subject serves all three checks: it never completes, and each check takes a single value
    // from it.
    const answers = new Subject<EmailCheckOutcome>();
    const { page } = render({ outcome: answers });
    const answer = async (outcome: EmailCheckOutcome) => {
      const done = page.verifyEmail(true, 'a@b.org');
      await Promise.resolve();
      answers.next(outcome);
      // Waiting for the end clears `loading`; while it is set, the next `verifyEmail` would return
      // at once.
      await done;
    };
    await answer(NOT_FOUND);
    expect([page.emailFound(), page.checkFailure()]).toEqual([false, null]);
    await answer({ kind: 'unreachable' });
    expect(page.emailFound()).toBe(true);
    expect(page.checkFailure()?.key).toBe('ONBOARDING.EMAIL.CHECK_UNREACHABLE');
    await answer(NOT_FOUND);
    expect([page.emailFound(), page.checkFailure()]).toEqual([false, null]);
  });

  it('takes the bypass address straight to the hotel screen as a delegate, without a check', async () => {
    const { page, onboarding, nav } = render({ bypass: true });
    await page.verifyEmail(true, 'guest@arvel.test');
    expect(onboarding.checkEmail).not.toHaveBeenCalled();
    expect(onboarding.verifyDelegate).toHaveBeenCalledWith(true);
    expect(nav.push).toHaveBeenCalledWith(OnboardHotelPage);
  });

  it('makes a matching code a delegate and leads on; a wrong one shows the code error box', async () => {
    const wrong = render({ code: false });
    await wrong.page.verifyEmailToken('nope');
    expect(wrong.page.tokenMatch()).toBe(false);
    expect(wrong.onboarding.verifyDelegate).not.toHaveBeenCalled();
    expect(wrong.nav.push).not.toHaveBeenCalled();

    // A test module that has created a component cannot be configured again, so the second
    // `render` needs a fresh one.
    TestBed.resetTestingModule();
    const right = render({ code: true });
    await right.page.verifyEmailToken('X7KQ2M');
    expect(right.onboarding.verifyDelegate).toHaveBeenCalledWith(true);
    expect(right.nav.push).toHaveBeenCalledWith(OnboardHotelPage);
  });
});
