import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { CoreService } from '../core/core.service';
import { isRecord, type DiscountRecord } from '../core/models/convention-records';
import { storedOrder } from '../core/models/stored-order';
import { NavService } from '../core/nav/nav.service';
import { STORE_KEYS } from '../core/store/store-keys';
import { matchesFilter, type DiscountFilter } from './discount-filter';

/** Only discounts the organisers confirmed are listed anywhere, compared exactly. */
const CONFIRMED = 'Confirmed';

/**
 * The discount directory: every confirmed discount of the stored working
 * record, in stored order, each marked with its key (`$key`) and its distance
 * from the phone (`Distance`, when both are known). The list and the map show
 * what `getDiscounts` publishes and narrow it only through `filterDiscounts`.
 *
 * The working list is filled once, by the first store read that finds a
 * confirmed discount, and then kept for the life of the app: later edits of
 * the stored record, and a position that arrives later, do not change it (a
 * new start reads them). It is published before it is filled and filled in
 * place, so a screen that already holds it sees the records without a second
 * value on the stream; `filled` tells screens that draw from signals when to
 * draw it again.
 *
 * The records are those the store read handed over: each read gives its own
 * objects, so marking them leaves the app's state in memory untouched.
 */
@Injectable({ providedIn: 'root' })
export class DiscountsService {
  private readonly core = inject(CoreService);
  private readonly nav = inject(NavService);

  private readonly discountArray: DiscountRecord[] = [];
  private readonly discounts = new BehaviorSubject<readonly DiscountRecord[]>(this.discountArray);
  private readonly fill = signal(false);
  /** True once the working list holds its records; it changes once, in place. */
  readonly filled = this.fill.asReadonly();

  /** The one store read in flight: a second one could list every discount twice. */
  private reading = false;
  /**
   * A filter applied while the list was still empty found nothing to pass; it
   * is applied again once the list fills, or the screens would show an empty
   * result with the directory sitting beside it.
   */
  private filterWhileEmpty: DiscountFilter | null = null;

  constructor() {
    this.setDiscounts();
  }

  /** The published list: the current one at once, then every new one. */
  getDiscounts(): Observable<readonly DiscountRecord[]> {
    return this.discounts.asObservable();
  }

  /** Publishes the working list itself, reading the store first while it is still empty. */
  setDiscounts(): void {
    this.filterWhileEmpty = null;
    if (this.discountArray.length === 0) this.read();
    this.discounts.next(this.discountArray);
  }

  /**
   * Publishes the whole list, then the discounts that pass the filter as a new
   * list, always from the whole list: filters never narrow an earlier result.
   */
  filterDiscounts(filter: DiscountFilter): void {
    this.setDiscounts();
    if (this.discountArray.length === 0) this.filterWhileEmpty = { ...filter };
    this.publishPassing(filter);
  }

  private publishPassing(filter: DiscountFilter): void {
    const passing = this.discountArray.filter((record) => matchesFilter(record, filter));
    console.log('dicounts', passing);
    this.discounts.next(passing);
  }

  private read(): void {
    if (this.reading) return;
    this.reading = true;
    void this.core.getLocalVariables(STORE_KEYS.data).then((data) => {
      this.reading = false;
      this.fillFrom(data?.discounts);
    });
  }

  private fillFrom(collection: unknown): void {
    if (this.discountArray.length > 0) return;
    for (const [key, record] of storedOrder(collection)) {
      if (!isRecord(record)) continue;
      const discount = record as DiscountRecord;
      discount.$key = key;
      if (discount.Status !== CONFIRMED) continue;
      const km = this.nav.distance(discount.Latitude, discount.Longitude);
      if (Number.isNaN(km)) delete discount.Distance;
      else discount.Distance = km;
      this.discountArray.push(discount);
    }
    if (this.discountArray.length === 0) return;
    this.fill.set(true);
    const filter = this.filterWhileEmpty;
    this.filterWhileEmpty = null;
    if (filter) this.publishPassing(filter);
  }
}
