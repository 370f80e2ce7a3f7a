/** The colour names of the app's theme (src/theme/variables.scss), as the layouts name them. */
export const THEME_COLORS = ['primary', 'secondary', 'danger', 'light', 'dark', 'blueLight', 'whiteLight', 'gray'] as const;
export type ThemeColor = (typeof THEME_COLORS)[number];

/** The CSS colour of a theme name, read from the theme so it is defined once; other names inherit. */
export function themeColor(name: unknown): string {
  return THEME_COLORS.includes(name as ThemeColor) ? `var(--ion-color-${name as ThemeColor})` : 'inherit';
}
