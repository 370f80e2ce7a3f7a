import { Injectable, inject } from '@angular/core';
import { EMPTY, ReplaySubject, Subject, Subscription, catchError, startWith, switchMap } from 'rxjs';
import { CoreService } from './core.service';
import type { LocalDataRecord } from './models/local-data-record';
import { CONVENTION_ID } from './settings/app-settings';

/**
 * Keeps the stored working record in step with the convention while the app
 * runs: hotels, discounts, venue and a delegate's itinerary address. Only the
 * newest merged stream is listened to, so a convention that changes often
 * never piles up delegate subscriptions.
 *
 * The merge works on the record it read when it started; whoever replaces the
 * stored record (the e-mail check, the visitor's road) restarts it, or the
 * next merge would write the old record back over the new one.
 */
@Injectable({ providedIn: 'root' })
export class ConventionSync {
  private readonly core = inject(CoreService);
  private readonly conventionId = inject(CONVENTION_ID);
  private readonly restarts = new Subject<void>();
  private readonly latest = new ReplaySubject<LocalDataRecord>(1);
  private running: Subscription | null = null;

  /** The merged record after each change; the same record object, changed in place. */
  readonly record$ = this.latest.asObservable();

  start(): void {
    this.running ??= this.restarts
      .pipe(
        startWith(undefined),
        switchMap(() =>
          this.core.getData(this.conventionId).pipe(
            switchMap((merged) => merged ?? EMPTY),
            catchError((failure: unknown) => {
              // The stored record stays as it was; the next restart tries again.
              console.debug('Convention sync stopped:', failure instanceof Error ? failure.message : failure);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((record) => this.latest.next(record));
  }

  restart(): void {
    if (this.running) this.restarts.next();
  }
}
