/*
 * Checks how the panel's choices become a record filter, and how the shared form reacts when the
 * type changes. The table calls `appliedFilter` directly with plain objects. The second suite
 * drives one injected form through a single sequence, so each expectation depends on the calls
 * before it.
 */
import { TestBed } from '@angular/core/testing';
import { DiscountFilterForm, appliedFilter } from './discount-filter-form';

describe('appliedFilter', () => {
  it.each<[string, Parameters<typeof appliedFilter>[0], Record<string, unknown>]>([
    ['nothing chosen asks for nothing', {}, {}],
    [
      'toggles on ask for the marks the records carry',
      { DiscountType: 'Restaurant', VegetarianOption: true, GalaDinner: true },
      { DiscountType: 'Restaurant', VegetarianOption: true, GalaDinner: 'Yes' },
    ],
    [
      'toggles off are left out',
      { DiscountType: 'Restaurant', VegetarianOption: false, GalaDinner: false },
      { DiscountType: 'Restaurant' },
    ],
    ['selects with a choice', { DiscountType: 'Restaurant', Cuisine: 'Thai' }, { DiscountType: 'Restaurant', Cuisine: 'Thai' }],
    ['cleared selects are left out', { DiscountType: 'Shop', Category: null, Cuisine: '' }, { DiscountType: 'Shop' }],
  ])('%s', (_case, choices, filter) => {
    expect(appliedFilter(choices)).toEqual(filter);
  });
});

describe('DiscountFilterForm', () => {
  it('keeps the choices for the same type and drops them for another', () => {
    const form = TestBed.inject(DiscountFilterForm);
    form.selectType('Restaurant');
    form.set('Cuisine', 'Thai');
    form.set('VegetarianOption', true);
    // Picking Restaurant again finds the same type in the signal and sets nothing, so Thai and the
    // toggle survive.
    form.selectType('Restaurant');
    expect(form.filter()).toEqual({ DiscountType: 'Restaurant', Cuisine: 'Thai', VegetarianOption: true });
    form.selectType('Shop');
    // `filterData` gives the raw choices: the cuisine has left the state itself, not merely the
    // derived filter.
    expect(form.filterData()).toEqual({ DiscountType: 'Shop' });
    form.clear();
    expect(form.filter()).toEqual({});
  });
});
