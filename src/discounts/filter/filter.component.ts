import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { MenuController } from '../../core/device/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, cart, restaurant } from 'ionicons/icons';
import { Analytics } from '../../core/device/analytics';
import { ATTRACTION_CATEGORIES, CUISINES, DISCOUNT_TYPES, SHOPPING_CATEGORIES, type DiscountKind } from '../discount-categories';
import { DiscountFilterForm, type FilterChoices } from '../discount-filter-form';
import { TYPE_ICONS, TYPE_LABELS } from '../discount-type-icons';
import { DISCOUNTS_MENU } from '../discounts-menu';
import { DiscountsService } from '../discounts.service';
import { StackWhenNarrow } from './stack-when-narrow.directive';

type ChoiceField = Exclude<keyof FilterChoices, 'DiscountType'>;

/**
 * The filter panel of the side menu: a type, then that type's category, or a
 * cuisine and the two marks. Editing changes only the choices; the list and
 * the map change with the two buttons.
 */
@Component({
  selector: 'app-filter',
  imports: [IonGrid, IonRow, IonCol, IonIcon, IonList, IonItem, IonSelectOption, IonButton, TranslatePipe, StackWhenNarrow],
  // ion-select and ion-toggle as plain elements: Ionic's Angular wrappers of form controls bring Angular's forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './filter.component.html',
  styleUrl: './filter.component.scss',
})
export class FilterComponent {
  private readonly service = inject(DiscountsService);
  private readonly menu = inject(MenuController);
  private readonly analytics = inject(Analytics);
  private readonly form = inject(DiscountFilterForm);

  protected readonly filterData = this.form.filterData;
  protected readonly shoppingCat = SHOPPING_CATEGORIES;
  protected readonly poiCat = ATTRACTION_CATEGORIES;
  protected readonly cuisine = CUISINES;
  /**
   * The options of the one category select: shops and attractions have their
   * own tables, restaurants none. One select fed by the chosen type, so that a
   * switch of type leaves the chosen `Category` in place.
   */
  protected readonly categoryOptions = computed(() => {
    const type = this.filterData().DiscountType;
    return type === 'Shop' ? this.shoppingCat : type === 'Attraction' ? this.poiCat : null;
  });
  protected readonly types = DISCOUNT_TYPES;
  protected readonly icons = TYPE_ICONS;
  protected readonly labels = TYPE_LABELS;

  constructor() {
    defineSelect();
    defineToggle();
    addIcons({ restaurant, cart, camera });
  }

  selectType(type: DiscountKind): void {
    this.form.selectType(type);
  }

  /** Applies the choices and closes the menu, so that the delegate sees the narrowed list or map at once. */
  filter(): void {
    const filter = this.form.filter();
    this.analytics.track('discounts_filter', { fields: Object.keys(filter).join(',') });
    this.service.filterDiscounts(filter);
    void this.menu.close(DISCOUNTS_MENU);
  }

  /** Forgets every choice, type included, and shows the whole directory again; the menu stays open for a new choice. */
  clearFilter(): void {
    this.analytics.track('discounts_filter_cleared');
    this.form.clear();
    this.service.setDiscounts();
  }

  protected choose(field: ChoiceField, value: unknown): void {
    if (field === 'VegetarianOption' || field === 'GalaDinner') this.form.set(field, value === true);
    else this.form.set(field, typeof value === 'string' ? value : null);
  }
}
