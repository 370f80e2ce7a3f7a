/** The icon of each kind of discount, where it has no picture of its own. */
export const TYPE_ICONS: Readonly<Record<string, string>> = {
  Restaurant: 'restaurant',
  Shop: 'cart',
  Attraction: 'camera',
};
