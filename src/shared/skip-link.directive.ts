import { Directive, inject } from '@angular/core';
import { take } from 'rxjs';
import { Analytics } from '../core/device/analytics';
import { DelegateStatus } from '../core/lazy/screen-ports';
import { RootNav } from '../core/root-nav';

/**
 * The "Not a delegate?" link of the onboarding screens: ends onboarding as a
 * visitor and opens the tab shell, which then shows no delegate tabs.
 */
@Directive({
  selector: '[skip]',
  host: { '(click)': 'onClick($event)', role: 'link' },
})
export class SkipLink {
  private readonly nav = inject(RootNav);
  private readonly onboarding = inject(DelegateStatus);
  private readonly analytics = inject(Analytics);

  onClick(event: Event): void {
    event.preventDefault();
    this.analytics.track('onboarding_skipped');
    // One delivery is enough: it stores the venue and the status "complete".
    // Listening on would let every later venue change wipe the merged record.
    this.onboarding.verifyDelegate(false).pipe(take(1)).subscribe();
    void this.nav.showShell();
  }
}
