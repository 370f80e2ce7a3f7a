import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, defer, firstValueFrom, from, map, of, switchMap } from 'rxjs';
import { DocumentLanguage } from './i18n/document-language';
import { DEFAULT_LANGUAGE, type LanguageCode } from './i18n/language';
import type { ConventionRecord, DelegateRecord } from './models/convention-records';
import type { LocalDataRecord } from './models/local-data-record';
import { AppState } from './state/app-state';
import { LocalStore } from './store/local-store';
import { ALL_STORE_KEYS, STORE_KEYS, storedValueOf, type StoreKey, type StoreValues } from './store/store-keys';
import { findConventionVenue } from './convention-venue';
import { TreeDatabaseClient } from './tree/tree-database-client';
import { treePath } from './tree/tree-client-path';

/** One delivery of `getData`: the merged record's own stream, or null when the entry has no convention venue. */
export type MergedRecordStream = Observable<LocalDataRecord> | null;

/**
 * The one way to the local store, the switch of the screen language, and the
 * loading of the convention from the realtime tree into the working record.
 * Every write lands in the app's state in memory at once and on the phone
 * behind it.
 */
@Injectable({ providedIn: 'root' })
export class CoreService {
  private readonly store = inject(LocalStore);
  private readonly state = inject(AppState);
  private readonly translate = inject(TranslateService);
  private readonly tree = inject(TreeDatabaseClient);
  private readonly documentLanguage = inject(DocumentLanguage);
  private readonly replaced = new Subject<void>();

  /** Emits after each replacement of the stored working record by someone other than the merge. */
  readonly dataReplaced$ = this.replaced.asObservable();

  /** Reads every key at once into the app's state; the first screen waits for this. */
  async loadState(): Promise<void> {
    const values = await this.store.getMany(ALL_STORE_KEYS).then(
      (stored) => ALL_STORE_KEYS.map((key, i) => storedValueOf(key, stored[i])),
      // A read that fails as a whole gives each key its own chance.
      () => Promise.all(ALL_STORE_KEYS.map((key) => this.getLocalVariables(key))),
    );
    this.state.seed(Object.fromEntries(ALL_STORE_KEYS.map((key, i) => [key, values[i]])));
  }

  /** Resolves once the language's texts are in use (or could not be had: the texts shown stay). */
  setLanguage(code: LanguageCode): Promise<void> {
    const inUse = this.applyLanguage(code);
    this.setLocalVariables({ language: code });
    return inUse;
  }

  async getLanguage(): Promise<LanguageCode> {
    // Anything but a known code (nothing stored, a failed read, an old value) means the default.
    const code = (await this.getLocalVariables(STORE_KEYS.language)) ?? DEFAULT_LANGUAGE;
    // The start waits for the texts itself (see AppRoot), together with the first screen.
    void this.applyLanguage(code);
    return code;
  }

  /**
   * Writes each member under its own key; the writes are not awaited and their
   * outcome is not looked at. A new `data` record is a replacement: the merge
   * restarts from it, or its next delivery would write the old record back.
   */
  setLocalVariables(record: Partial<StoreValues>): void {
    for (const [key, value] of Object.entries(record) as Array<[StoreKey, StoreValues[StoreKey]]>) {
      this.write(key, value);
      if (key === STORE_KEYS.data) this.replaced.next();
    }
  }

  /** Replaces the stored working record (an e-mail check's answer, a visitor's venue). */
  replaceData(record: LocalDataRecord): void {
    this.setLocalVariables({ data: record });
  }

  /** The value stored under `key`; null when none, when the read fails, or when it is not of the key's type. */
  getLocalVariables<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
    return this.store.get(key).then(
      (value) => storedValueOf(key, value),
      () => null,
    );
  }

  /**
   * Live merge of the convention into the working record. The outer stream
   * delivers once per delivery of the convention entry; see MergedRecordStream.
   * Each merge yields a new record; the collections a delivery left alone are
   * the same objects as before.
   */
  getData(conventionId: string): Observable<MergedRecordStream> {
    return defer(() => {
      let working: LocalDataRecord = {};
      // The first merge waits for the stored record, so that a delivery
      // arriving first can't overwrite the stored code and user id.
      return from(this.getLocalVariables(STORE_KEYS.data)).pipe(
        switchMap((stored) => {
          if (stored) working = stored;
          return this.tree.value<ConventionRecord>(treePath('Conventions', conventionId));
        }),
        map((convention) => {
          const merged = withConvention(working, conventionId, convention);
          working = merged.record;
          if (!merged.hasVenue) return null;
          return this.mergedStream(
            conventionId,
            () => working,
            (next) => (working = next),
          );
        }),
      );
    });
  }

  private mergedStream(
    conventionId: string,
    current: () => LocalDataRecord,
    replace: (record: LocalDataRecord) => void,
  ): Observable<LocalDataRecord> {
    const record = current();
    const userId = record.userId;
    if (userId === undefined || userId === null) {
      this.write(STORE_KEYS.data, record);
      return of(record);
    }
    const delegatePath = delegatePathFor(conventionId, userId);
    if (!delegatePath) {
      // An id that can't name a delegate entry has no itinerary; the merge must still be kept.
      const kept = { ...record, itineraryURL: null };
      replace(kept);
      this.write(STORE_KEYS.data, kept);
      return of(kept);
    }
    return this.tree.value<DelegateRecord>(delegatePath).pipe(
      map((delegate) => {
        const itinerary = delegate?.ItineraryURL;
        const next = { ...current(), itineraryURL: typeof itinerary === 'string' && itinerary !== '' ? itinerary : null };
        replace(next);
        this.write(STORE_KEYS.data, next);
        return next;
      }),
    );
  }

  private write<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.state.set(key, value ?? null);
    this.store.set(key, value).catch(() => undefined);
  }

  private applyLanguage(code: LanguageCode): Promise<void> {
    // A table other than the default one is a file of its own: the texts change once it is here.
    const inUse = firstValueFrom(this.translate.use(code)).then(
      () => undefined,
      () => undefined,
    );
    // The default table is the chosen one too, so a missing text shows its key, never the other language.
    this.translate.setFallbackLang(code);
    this.documentLanguage.shown(code);
    this.state.set(STORE_KEYS.language, code);
    return inUse;
  }
}

/** The working record with one delivery of the convention entry merged in, as a new record. */
function withConvention(
  working: LocalDataRecord,
  conventionId: string,
  convention: ConventionRecord | null,
): { record: LocalDataRecord; hasVenue: boolean } {
  const record: LocalDataRecord = { ...working, conventionId };
  setOrDrop(record, 'hotels', convention?.Hotels);
  setOrDrop(record, 'discounts', convention?.Discounts);
  const venue = findConventionVenue(convention?.Venues);
  if (venue) record.venue = venue;
  return { record, hasVenue: venue !== null };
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
