import { NgModule } from '@angular/core';
import { SharedModule } from '../shared/shared.module';
import { DetailPage } from './detail/detail.page';
import { DiscountsComponent } from './discounts.component';
import { FilterComponent } from './filter/filter.component';
import { ListPage } from './list/list.page';
import { MapPage } from './map/map.page';

/**
 * The discount directory, the Discounts tab's lazy entry: its container and
 * screens. DiscountsService is provided in the root injector, so that it is
 * made once, when the first of these screens needs it; Leaflet is fetched
 * when the map is drawn.
 */
@NgModule({
  imports: [SharedModule, DiscountsComponent, MapPage, ListPage, DetailPage, FilterComponent],
  exports: [DiscountsComponent],
})
export class DiscountsModule {
  static readonly root = DiscountsComponent;
}
