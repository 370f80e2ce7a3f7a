import { CdkVirtualForOf, CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { Analytics } from '../../core/device/analytics';
import type { DiscountRecord } from '../../core/models/convention-records';
import { DetailPage } from '../detail/detail.page';
import { DiscountRowComponent } from '../discount-row/discount-row.component';
import { DiscountsHeaderComponent } from '../discounts-header/discounts-header.component';
import { DiscountsService } from '../discounts.service';
import { NoDiscountsComponent } from '../no-discounts/no-discounts.component';
import { listRowHeight } from './list-row-height';
import { MeasuredRowsStrategy } from './measured-rows-strategy';

/** The discount directory as a list; only the rows in sight exist, so that thousands scroll smoothly. */
@Component({
  selector: 'page-list',
  imports: [IonContent, NoDiscountsComponent, CdkVirtualScrollViewport, CdkVirtualForOf, DiscountRowComponent, DiscountsHeaderComponent],
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new MeasuredRowsStrategy(listRowHeight()) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
})
export class ListPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly service = inject(DiscountsService);
  private readonly analytics = inject(Analytics);

  private readonly published = toSignal(this.service.getDiscounts(), { requireSync: true });
  /**
   * The rows: the published list, taken again when the directory fills in
   * place (the list published before the store was read gains its records
   * without a new value). The virtual scroll counts the rows of the list it
   * is handed, so it is handed a new one then, holding the same records.
   */
  protected readonly discounts = computed(() => (this.service.filled(), [...this.published()]));
  protected readonly noResults = computed(() => this.discounts().length === 0);
  /** A row's least height: the usual row, which grows when its name or facts wrap. */
  protected readonly rowHeight = (inject(VIRTUAL_SCROLL_STRATEGY) as MeasuredRowsStrategy).estimate;
  protected readonly byKey = (index: number, discount: DiscountRecord) => discount.$key ?? index;

  ngOnInit(): void {
    this.analytics.screen('discounts_list');
  }

  protected goToDetail(discount: DiscountRecord): void {
    void this.nav.push(DetailPage, { discount });
  }

  protected backToMap(): void {
    void this.nav.pop();
  }
}
