import { Injectable, computed, signal } from '@angular/core';
import type { DiscountKind } from './discount-categories';
import type { DiscountFilter } from './discount-filter';

/** What the delegate has chosen in the filter panel and the type segments. */
export interface FilterChoices {
  readonly DiscountType?: DiscountKind | string;
  readonly Category?: string | null;
  readonly Cuisine?: string | null;
  readonly VegetarianOption?: boolean;
  readonly GalaDinner?: boolean;
}

/**
 * The filter the choices stand for. A toggle that is on asks for the mark the
 * records carry (a true `VegetarianOption`, a `GalaDinner` of "Yes"); a toggle
 * that is off, and a select with nothing chosen, ask for nothing, so that
 * switching a toggle off never hides the places that merely lack the mark.
 */
export function appliedFilter(choices: FilterChoices): DiscountFilter {
  const filter: Record<string, unknown> = {};
  if (choices.DiscountType) filter['DiscountType'] = choices.DiscountType;
  if (choices.Category) filter['Category'] = choices.Category;
  if (choices.Cuisine) filter['Cuisine'] = choices.Cuisine;
  if (choices.VegetarianOption === true) filter['VegetarianOption'] = true;
  if (choices.GalaDinner === true) filter['GalaDinner'] = 'Yes';
  return filter;
}

/**
 * The choices shared by the filter panel and the type segments of the list
 * and the map, so that all three show the same type and a segment tap keeps
 * the cuisine chosen in the panel. It outlives the screens, as the panel's
 * choices must between openings of the side menu.
 */
@Injectable({ providedIn: 'root' })
export class DiscountFilterForm {
  private readonly choices = signal<FilterChoices>({});

  readonly filterData = this.choices.asReadonly();
  readonly type = computed(() => this.choices().DiscountType);
  readonly filter = computed(() => appliedFilter(this.choices()));

  /**
   * A new type drops the choices made under another one: a shop category or a
   * cuisine would otherwise narrow the new type to nothing. The same type
   * again keeps them.
   */
  selectType(type: DiscountKind): void {
    if (this.choices().DiscountType !== type) this.choices.set({ DiscountType: type });
  }

  set<K extends Exclude<keyof FilterChoices, 'DiscountType'>>(field: K, value: FilterChoices[K]): void {
    this.choices.update((choices) => ({ ...choices, [field]: value }));
  }

  clear(): void {
    this.choices.set({});
  }
}
