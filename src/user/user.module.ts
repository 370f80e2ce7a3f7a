import { NgModule } from '@angular/core';
import { UserComponent } from './user.component';

/** The Me screen, the Me tab's lazy entry. */
@NgModule({
  imports: [UserComponent],
  exports: [UserComponent],
})
export class UserModule {
  static readonly root = UserComponent;
}
