import { NgModule } from '@angular/core';
import { ConnectionCheck } from './connection-check.directive';
import { SkipLink } from './skip-link.directive';

/** Behaviours and widgets used by several groups of screens. */
@NgModule({
  imports: [ConnectionCheck, SkipLink],
  exports: [ConnectionCheck, SkipLink],
})
export class SharedModule {}
