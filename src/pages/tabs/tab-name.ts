/**
 * Lists the tab names once, for both type and runtime guard.
 */
export const TAB_NAMES = ['home', 'hotel', 'discounts', 'user'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export function isTabName(value: unknown): value is TabName {
  return TAB_NAMES.includes(value as TabName);
}
