/** The icon of each kind of discount, where it has no picture of its own. */
export const TYPE_ICONS: Readonly<Record<string, string>> = {
  Restaurant: 'restaurant',
  Shop: 'cart',
  Attraction: 'camera',
};

/** The accessible name of each kind of discount, for the icon-only controls that pick one. */
export const TYPE_LABELS: Readonly<Record<string, string>> = {
  Restaurant: 'DISCOUNTS.TYPE.RESTAURANT',
  Shop: 'DISCOUNTS.TYPE.SHOP',
  Attraction: 'DISCOUNTS.TYPE.ATTRACTION',
};
