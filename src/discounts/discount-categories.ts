/**
 * The choices the filter panel offers, in the order shown to the delegate
 * (not alphabetical). The texts are compared exactly with the records'
 * `Cuisine` and `Category`, so they stay untranslated.
 */
export const CUISINES = [
  'American',
  'Bakery',
  'British',
  'Café',
  'Coffee House',
  'Cajun',
  'Caribbean',
  'Chinese',
  'Dessert',
  'French',
  'German',
  'Greek',
  'Indian',
  'Italian',
  'Japanese',
  'Korean',
  'Lebanese',
  'Mediterranean',
  'Mexican',
  'Moroccan',
  'Pub',
  'Seafood',
  'Steakhouse',
  'Spanish',
  'Sushi',
  'Thai',
  'Turkish',
  'Vietnamese',
  'Other',
] as const;

export const SHOPPING_CATEGORIES = [
  'Antiques',
  'Boutique',
  'Childrens Clothing',
  'Clothing',
  'General',
  'Household Goods',
  'Jewelry',
  'Mens Clothing',
  'Other',
  'Sporting',
  'Womens Clothing',
] as const;

export const ATTRACTION_CATEGORIES = ['Art Gallery', 'Museum', 'Performing Arts', 'Tourist Attraction', 'Sports', 'Other'] as const;

/** The three kinds of discount, as the records' `DiscountType` names them. */
export const DISCOUNT_TYPES = ['Restaurant', 'Shop', 'Attraction'] as const;
export type DiscountKind = (typeof DISCOUNT_TYPES)[number];

export function isDiscountKind(value: unknown): value is DiscountKind {
  return (DISCOUNT_TYPES as readonly unknown[]).includes(value);
}
