import { NgModule } from '@angular/core';
import { ConnectionCheck } from './connection-check.directive';
import { RatingComponent } from './rating/rating.component';
import { SkipLink } from './skip-link.directive';

/** Behaviours and widgets used by several groups of screens. */
@NgModule({
  imports: [ConnectionCheck, SkipLink, RatingComponent],
  exports: [ConnectionCheck, SkipLink, RatingComponent],
})
export class SharedModule {}
