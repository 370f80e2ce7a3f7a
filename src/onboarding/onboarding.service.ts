import { Injectable, inject } from '@angular/core';
import { Observable, catchError, distinctUntilChanged, map, of, timeout } from 'rxjs';
import { CoreService } from '../core/core.service';
import { FETCH, HttpStatusError, httpGet } from '../core/http/http-get';
import type { HotelRecord, VenueRecord } from '../core/models/convention-records';
import { isLocalDataRecord } from '../core/models/local-data-record';
import { ONBOARDING_STATUS } from '../core/models/onboarding-status';
import { StorageKeeping } from '../core/device/storage-keeping';
import { APP_SETTINGS, CONVENTION_ID } from '../core/settings/app-settings';
import { AppState } from '../core/state/app-state';
import { STORE_KEYS } from '../core/store/store-keys';
import { TreeDatabaseClient } from '../core/tree/tree-database-client';
import { treePath } from '../core/tree/tree-client-path';
import type { DelegateStatus } from '../core/lazy/screen-ports';
import { emailCheckFailure, type EmailCheckOutcome } from './email-check-outcome';

/** A check that hears nothing in this time counts as failed, so the screen never spins forever. */
const EMAIL_CHECK_TIMEOUT_MS = 20_000;

/**
 * Settles who the user is — a delegate proven by the e-mail check and its
 * mailed code, or a visitor — and records each step as the onboarding status.
 */
@Injectable({ providedIn: 'root' })
export class OnboardingService implements DelegateStatus {
  private readonly core = inject(CoreService);
  private readonly fetch = inject(FETCH);
  private readonly tree = inject(TreeDatabaseClient);
  private readonly state = inject(AppState);
  private readonly settings = inject(APP_SETTINGS);
  private readonly storage = inject(StorageKeeping);

  /** The delegate flag, kept in the app's state: false until the stored one is loaded or a new one is set. */
  private readonly isDelegate = this.state.changes(STORE_KEYS.isDelegate).pipe(
    map((flag) => flag === true),
    distinctUntilChanged(),
  );
  readonly emailCheckUrl = `${this.settings.functionURL}userVerify?key=${encodeURIComponent(this.settings.functionKey)}`;
  readonly conventionId = inject(CONVENTION_ID);

  /** A delegate: publishes and stores the flag. */
  verifyDelegate(flag: true): void;
  /**
   * A visitor: publishes and stores the flag, and returns a live result. While
   * it is listened to, each delivery of the convention venues stores a record
   * holding only the venue, then the status "complete", then emits.
   */
  verifyDelegate(flag: false): Observable<void>;
  verifyDelegate(flag: boolean): Observable<void> | void {
    // Publishing is the write: the app's state takes the flag at once.
    this.core.setLocalVariables({ isDelegate: flag });
    if (flag) return;
    return this.tree
      .query<VenueRecord>(treePath('Conventions', this.conventionId, 'Venues'), { orderBy: 'isConventionVenue', equalTo: true })
      .pipe(
        map((venues) => {
          this.core.replaceData(venues[0] ? { venue: venues[0] } : {});
          this.complete();
        }),
      );
  }

  /** Loads the stored delegate flag into the stream; anything but a stored true is false. */
  async setDelegateStatus(): Promise<void> {
    const stored = await this.core.getLocalVariables(STORE_KEYS.isDelegate);
    this.state.set(STORE_KEYS.isDelegate, stored === true);
  }

  /** The current flag at once, then every change. */
  getDelegateStatus(): Observable<boolean> {
    return this.isDelegate;
  }

  /**
   * Asks the backend to find the address and mail it a code: one request per
   * subscription. True stores the response (code and user id) as the working
   * record; any other outcome stores nothing.
   */
  verifyEmail(email: string): Observable<boolean> {
    return this.checkEmail(email).pipe(map((outcome) => outcome.kind === 'found'));
  }

  /**
   * The same check as `verifyEmail`, telling why an address was not taken: the
   * screen must not call a delegate unknown when the check could not be made.
   */
  checkEmail(email: string): Observable<EmailCheckOutcome> {
    // What the user typed travels as one query value, whatever it holds.
    const url = `${this.emailCheckUrl}&cId=${encodeURIComponent(this.conventionId)}&email=${encodeURIComponent(email)}`;
    return httpGet(this.fetch, url).pipe(
      timeout(EMAIL_CHECK_TIMEOUT_MS),
      map((answer): EmailCheckOutcome => {
        if (answer.status !== 200) throw new HttpStatusError(answer.status, answer.headers);
        const body: unknown = JSON.parse(answer.body);
        // Only a record can become the working record; anything else would corrupt it.
        if (!isLocalDataRecord(body)) throw new Error('not a record');
        console.debug('email found');
        this.core.setLocalVariables({ onboardingStatus: ONBOARDING_STATUS.emailVerified });
        this.core.replaceData(body);
        return { kind: 'found' };
      }),
      catchError((error: unknown) => {
        console.debug('email not found or some other error.');
        return of(emailCheckFailure(error));
      }),
    );
  }

  /**
   * Compares the typed code with the stored one as texts, ignoring case only:
   * a check that answers `"token": 123456` is matched by the digits typed.
   */
  async verifyCode(code: string): Promise<boolean> {
    if (!code) return false;
    const record = await this.core.getLocalVariables(STORE_KEYS.data);
    const token = record?.token;
    if ((typeof token !== 'string' && typeof token !== 'number') || token === '') return false;
    if (code.toLowerCase() !== String(token).toLowerCase()) return false;
    this.core.setLocalVariables({ onboardingStatus: ONBOARDING_STATUS.codeVerified });
    return true;
  }

  selectHotel(hotel: HotelRecord): void {
    this.core.setLocalVariables({ selectedHotel: hotel });
    this.complete();
  }

  /**
   * Ends a delegate's onboarding when the convention lists no hotel to choose:
   * no hotel is stored, and one can be chosen later on the Me screen.
   */
  completeWithoutHotel(): void {
    this.complete();
  }

  private complete(): void {
    this.core.setLocalVariables({ onboardingStatus: ONBOARDING_STATUS.complete });
    this.storage.keep();
  }

  /**
   * Accepts the configured address in place of the e-mail check: true each
   * time the convention is merged into the working record. Any other address,
   * or none configured, gives false at once.
   */
  onboardingBypass(email: string): Observable<boolean> {
    const bypass = this.settings.bypassEmail;
    if (bypass !== '' && email === bypass) {
      return this.core.getData(this.conventionId).pipe(map(() => true));
    }
    return of(false);
  }
}
