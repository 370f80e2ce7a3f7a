import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, from, map, of, switchMap } from 'rxjs';
import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from './i18n/language';
import type { ConventionRecord, DelegateRecord } from './models/convention-records';
import { isLocalDataRecord, type LocalDataRecord } from './models/local-data-record';
import { LocalStore } from './store/local-store';
import { STORE_KEYS, type StoreKey, type StoreValues } from './store/store-keys';
import { findConventionVenue } from './convention-venue';
import { TreeDatabase } from './tree/tree-database';
import { treePath } from './tree/tree-path';

/** One delivery of `getData`: the merged record's own stream, or null when the entry has no convention venue. */
export type MergedRecordStream = Observable<LocalDataRecord> | null;

/**
 * The one way to the local store, the switch of the screen language, and the
 * loading of the convention from the realtime tree into the working record.
 */
@Injectable({ providedIn: 'root' })
export class CoreService {
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly tree = inject(TreeDatabase);

  setLanguage(code: LanguageCode): void {
    this.applyLanguage(code);
    this.setLocalVariables({ language: code });
  }

  async getLanguage(): Promise<LanguageCode> {
    const stored = await this.getLocalVariables(STORE_KEYS.language);
    // Anything but a known code (nothing stored, a failed read, an old value) means the default.
    const code = isLanguageCode(stored) ? stored : DEFAULT_LANGUAGE;
    this.applyLanguage(code);
    return code;
  }

  /** Writes each member under its own key; the writes are not awaited and their outcome is not looked at. */
  setLocalVariables(record: Partial<StoreValues>): void {
    for (const [key, value] of Object.entries(record)) {
      this.store.set(key, value).catch(() => undefined);
    }
  }

  /** The value stored under `key`, null when none; a failed read yields the failure in place of a value. */
  getLocalVariables(key: StoreKey): Promise<unknown> {
    return this.store.get(key).then(
      (value) => value ?? null,
      (failure: unknown) => failure,
    );
  }

  /**
   * Live merge of the convention into the working record. The outer stream
   * delivers once per delivery of the convention entry; see MergedRecordStream.
   * The record yielded is the same working record each time, changed in place.
   */
  getData(conventionId: string): Observable<MergedRecordStream> {
    return defer(() => {
      let working: LocalDataRecord = {};
      // The first merge waits for the stored record, so that a delivery
      // arriving first can't overwrite the stored code and user id.
      return from(this.getLocalVariables(STORE_KEYS.data)).pipe(
        switchMap((stored) => {
          if (isLocalDataRecord(stored)) working = stored;
          return this.tree.value<ConventionRecord>(treePath('Conventions', conventionId));
        }),
        map((convention) => this.merge(working, conventionId, convention)),
      );
    });
  }

  private merge(working: LocalDataRecord, conventionId: string, convention: ConventionRecord | null): MergedRecordStream {
    working.conventionId = conventionId;
    setOrDrop(working, 'hotels', convention?.Hotels);
    setOrDrop(working, 'discounts', convention?.Discounts);
    const venue = findConventionVenue(convention?.Venues);
    if (!venue) return null;
    working.venue = venue;

    const userId = working.userId;
    if (userId === undefined || userId === null) {
      this.setLocalVariables({ data: working });
      return of(working);
    }
    const delegatePath = delegatePathFor(conventionId, userId);
    if (!delegatePath) {
      // An id that can't name a delegate entry has no itinerary; the merge must still be kept.
      working.itineraryURL = null;
      this.setLocalVariables({ data: working });
      return of(working);
    }
    return this.tree.value<DelegateRecord>(delegatePath).pipe(
      map((delegate) => {
        const itinerary = delegate?.ItineraryURL;
        working.itineraryURL = typeof itinerary === 'string' && itinerary !== '' ? itinerary : null;
        this.setLocalVariables({ data: working });
        return working;
      }),
    );
  }

  private applyLanguage(code: LanguageCode): void {
    this.translate.use(code);
    // The default table is the chosen one too, so a missing text shows its key, never the other language.
    this.translate.setFallbackLang(code);
  }
}

/** The delegate entry of a user id, or null when the id can't be a key of the tree. */
function delegatePathFor(conventionId: string, userId: unknown): string | null {
  try {
    return treePath('Conventions', conventionId, 'Delegates', String(userId));
  } catch {
    return null;
  }
}

/** Sets a member as delivered; a member the entry lacks is absent from the record too. */
function setOrDrop<K extends 'hotels' | 'discounts'>(record: LocalDataRecord, key: K, value: LocalDataRecord[K] | undefined): void {
  if (value === undefined || value === null) delete record[key];
  else record[key] = value;
}
