import { NgModule } from '@angular/core';
import { SharedModule } from '../shared/shared.module';
import { DiscountsComponent } from './discounts.component';

/** The discount directory: its container, screens and service. */
@NgModule({
  imports: [SharedModule, DiscountsComponent],
  exports: [DiscountsComponent],
})
export class DiscountsModule {}
