/** The side menu of the discounts area, which holds the filter panel. */
export const DISCOUNTS_MENU = 'discounts-filter';
/** The inner navigation stack the side menu opens beside. */
export const DISCOUNTS_STACK = 'discounts-stack';
