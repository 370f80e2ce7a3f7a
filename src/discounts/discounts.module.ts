import { NgModule } from '@angular/core';
import { SharedModule } from '../shared/shared.module';
import { DetailPage } from './detail/detail.page';
import { DiscountsComponent } from './discounts.component';
import { FilterComponent } from './filter/filter.component';
import { ListPage } from './list/list.page';
import { MapPage } from './map/map.page';

/** The discount directory: its container, screens and service (the service and Leaflet come on first use). */
@NgModule({
  imports: [SharedModule, DiscountsComponent, MapPage, ListPage, DetailPage, FilterComponent],
  exports: [DiscountsComponent],
})
export class DiscountsModule {}
