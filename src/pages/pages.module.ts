import { NgModule } from '@angular/core';
import { HomePage } from './home/home.page';
import { HotelAboutPage } from './hotel-about/hotel-about.page';
import { TabsPage } from './tabs/tabs.page';

/** The tab shell and the information screens. */
@NgModule({
  imports: [TabsPage, HomePage, HotelAboutPage],
  exports: [TabsPage, HomePage, HotelAboutPage],
})
export class PagesModule {}
