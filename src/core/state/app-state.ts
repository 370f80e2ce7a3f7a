import { Injectable, computed, signal, type Signal, type WritableSignal } from '@angular/core';
import { Observable, Subject, defer, distinctUntilChanged, filter, map, startWith } from 'rxjs';
import type { HotelRecord } from '../models/convention-records';
import { keyedList } from '../models/keyed-list';
import { hasListedName } from './hotel-choice';
import { ALL_STORE_KEYS, type StoreKey, type StoreValues } from '../store/store-keys';

type StoreSignals = { [K in StoreKey]: WritableSignal<StoreValues[K] | null> };

/**
 * The app's state in memory: one signal per store key, seeded from the store
 * once at start and then set by every write, before the write reaches the
 * phone. Screens select what they show from here and never read the store
 * on a change.
 *
 * Signals, because a screen then recomputes only what it reads and redraws
 * on its own when that changes (OnPush included); the streams that some
 * operations promise are derived from them with `changes`.
 */
@Injectable({ providedIn: 'root' })
export class AppState {
  private readonly values: StoreSignals = {
    language: signal(null),
    data: signal(null),
    onboardingStatus: signal(null),
    isDelegate: signal(null),
    selectedHotel: signal(null),
  };
  private readonly changed = new Subject<StoreKey>();
  /** Keys set since start, which a late seed must not overwrite. */
  private readonly written = new Set<StoreKey>();

  readonly language = this.values.language.asReadonly();
  readonly data = this.values.data.asReadonly();
  readonly onboardingStatus = this.values.onboardingStatus.asReadonly();
  readonly isDelegate = computed(() => this.values.isDelegate() === true);
  readonly selectedHotel = this.values.selectedHotel.asReadonly();

  /*
   * Each collection is its own signal: a new record object arrives with every
   * delivery, but a collection the delivery left alone is the same object, so
   * whoever lists hotels is not disturbed by a venue edit.
   */
  readonly venue = computed(() => this.data()?.venue ?? null);
  readonly hotelCollection = computed(() => this.data()?.hotels ?? null);
  readonly discountCollection = computed(() => this.data()?.discounts ?? null);
  readonly itineraryURL = computed(() => this.data()?.itineraryURL ?? null);
  /** The hotels a delegate can choose from: those with a name to show. */
  readonly hotels = computed(() => keyedList<HotelRecord>(this.hotelCollection()).filter((entry) => hasListedName(entry.record)));

  get<K extends StoreKey>(key: K): Signal<StoreValues[K] | null> {
    return this.values[key].asReadonly() as Signal<StoreValues[K] | null>;
  }

  /** The values read from the store at start; keys written meanwhile keep their newer value. */
  seed(stored: { [K in StoreKey]?: StoreValues[K] | null }): void {
    for (const key of ALL_STORE_KEYS) {
      if (this.written.has(key) || !(key in stored)) continue;
      this.setValue(key, stored[key] ?? null);
    }
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K] | null): void {
    this.written.add(key);
    this.setValue(key, value);
  }

  /** The current value of a key, then every change of it, at once as it happens. */
  changes<K extends StoreKey>(key: K): Observable<StoreValues[K] | null> {
    const value = this.values[key] as Signal<StoreValues[K] | null>;
    return defer(() =>
      this.changed.pipe(
        filter((changedKey) => changedKey === key),
        startWith(key),
        map(() => value()),
        distinctUntilChanged(),
      ),
    );
  }

  private setValue<K extends StoreKey>(key: K, value: StoreValues[K] | null): void {
    (this.values[key] as WritableSignal<StoreValues[K] | null>).set(value);
    this.changed.next(key);
  }
}
