import { NgModule } from '@angular/core';
import { UserComponent } from './user.component';

/** The Me screen. */
@NgModule({
  imports: [UserComponent],
  exports: [UserComponent],
})
export class UserModule {}
