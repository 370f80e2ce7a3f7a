import { Injectable, inject } from '@angular/core';
import { EMPTY, Subscription, catchError, startWith, switchMap } from 'rxjs';
import { CoreService } from './core.service';
import { CONVENTION_ID } from './settings/app-settings';

/**
 * Keeps the working record in step with the convention while the app runs:
 * hotels, discounts, venue and a delegate's itinerary address, each merge
 * landing in the app's state and the store. Only the newest merged stream is
 * listened to, so a convention that changes often never piles up delegate
 * subscriptions.
 *
 * A merge works on the record it read when it started, so whenever the
 * stored record is replaced (the e-mail check, the visitor's road) the merge
 * starts over from the new one; otherwise its next delivery would write the
 * old record back.
 */
@Injectable({ providedIn: 'root' })
export class ConventionSync {
  private readonly core = inject(CoreService);
  private readonly conventionId = inject(CONVENTION_ID);
  private running: Subscription | null = null;

  start(): void {
    this.running ??= this.core.dataReplaced$
      .pipe(
        startWith(undefined),
        switchMap(() =>
          this.core.getData(this.conventionId).pipe(
            switchMap((merged) => merged ?? EMPTY),
            catchError((failure: unknown) => {
              // The stored record stays as it was; the next replacement tries again.
              console.debug('Convention sync stopped:', failure instanceof Error ? failure.message : failure);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe();
  }

  stop(): void {
    this.running?.unsubscribe();
    this.running = null;
  }
}
