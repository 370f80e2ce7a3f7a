import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { BehaviorSubject, distinctUntilChanged, filter, map, skip, type Observable } from 'rxjs';
import { CoreService } from '../core/core.service';
import type { Collection, DiscountRecord } from '../core/models/convention-records';
import { keyedList } from '../core/models/keyed-list';
import { NavService } from '../core/nav/nav.service';
import { AppState } from '../core/state/app-state';
import { STORE_KEYS } from '../core/store/store-keys';
import { matchesFilter, type DiscountFilter } from './discount-filter';

/** Only discounts the organisers confirmed are listed anywhere, compared exactly. */
const CONFIRMED = 'Confirmed';

/**
 * The discount directory: every confirmed discount of the working record, in
 * key order, each a copy carrying its key (`$key`) and its distance from the
 * phone (`Distance`, when both are known). The list and the map show what
 * `getDiscounts` publishes and narrow it only through `filterDiscounts`.
 *
 * The directory is read from the store once, then follows the organisers'
 * live edits: each new discounts collection of the working record rebuilds
 * it and publishes again with the filter in force, so an open list or map
 * shows an edit without the delegate doing anything. A position fix that
 * arrives later rebuilds it the same way, with the distances it makes known.
 */
@Injectable({ providedIn: 'root' })
export class DiscountsService {
  private readonly core = inject(CoreService);
  private readonly nav = inject(NavService);
  private readonly state = inject(AppState);

  private readonly discounts = new BehaviorSubject<readonly DiscountRecord[]>([]);
  private discountArray: readonly DiscountRecord[] = [];
  /** The filter behind the published list; null while the whole directory is shown. */
  private shown: DiscountFilter | null = null;
  /** The one store read in flight, so that reads in a row can't list a discount twice. */
  private reading = false;
  /** Set by a live edit, after which the store (older by then) is not read again. */
  private live = false;
  /** The collection the directory was built from, to measure it again from a new position. */
  private collection: Collection<DiscountRecord> | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.state
      .changes(STORE_KEYS.data)
      .pipe(
        map((data) => data?.discounts ?? null),
        distinctUntilChanged(),
        // The collection in memory now is the one the store read is about to deliver.
        skip(1),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((collection) => {
        this.live = true;
        this.fill(collection);
      });
    // The position usually comes after the directory was read: the distances then follow it.
    toObservable(this.nav.located)
      .pipe(
        filter((position) => position !== null),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => {
        if (this.collection) this.fill(this.collection);
      });
    this.setDiscounts();
  }

  /** The published list: the current one at once, then every new one. */
  getDiscounts(): Observable<readonly DiscountRecord[]> {
    return this.discounts.asObservable();
  }

  /** Publishes the whole directory, reading the store first while the directory is still empty. */
  setDiscounts(): void {
    this.shown = null;
    if (this.discountArray.length === 0) this.read();
    this.discounts.next(this.discountArray);
  }

  /**
   * Publishes the whole directory, then the discounts that pass the filter,
   * always from the whole directory: filters never narrow an earlier result.
   */
  filterDiscounts(filter: DiscountFilter): void {
    this.setDiscounts();
    this.shown = { ...filter };
    const passing = this.passing(this.shown);
    console.log('dicounts', passing);
    this.discounts.next(passing);
  }

  private read(): void {
    if (this.reading || this.live) return;
    this.reading = true;
    void this.core.getLocalVariables(STORE_KEYS.data).then((data) => {
      this.reading = false;
      // A live edit that came first is newer than what the store held.
      if (!this.live) this.fill(data?.discounts ?? null);
    });
  }

  private fill(collection: Collection<DiscountRecord> | null): void {
    this.collection = collection;
    const before = this.discountArray;
    this.discountArray = keyedList<DiscountRecord>(collection)
      .filter(({ record }) => record.Status === CONFIRMED)
      .map(({ key, record }) => this.listed(key, record));
    if (before.length === 0 && this.discountArray.length === 0) return;
    this.discounts.next(this.shown ? this.passing(this.shown) : this.discountArray);
  }

  /** A copy, so that the records of the working record (shared with the store) stay as the tree sent them. */
  private listed(key: string, record: DiscountRecord): DiscountRecord {
    const listed: DiscountRecord = { ...record, $key: key };
    const km = this.nav.distance(record.Latitude, record.Longitude);
    if (Number.isNaN(km)) delete listed.Distance;
    else listed.Distance = km;
    return listed;
  }

  private passing(filter: DiscountFilter): DiscountRecord[] {
    return this.discountArray.filter((record) => matchesFilter(record, filter));
  }
}
