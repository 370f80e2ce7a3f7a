import { NgModule } from '@angular/core';
import { HomePage } from './home/home.page';
import { TabsPage } from './tabs/tabs.page';

/**
 * The tab shell and its first tab, the home screen: the shell's lazy entry.
 * The hotel screen, the other information page of this group, is the root of
 * a later tab and comes in its own file (see tabs/tab-roots.ts).
 */
@NgModule({
  imports: [TabsPage, HomePage],
  exports: [TabsPage, HomePage],
})
export class PagesModule {
  static readonly shell = TabsPage;
}
