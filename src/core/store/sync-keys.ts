/**
 * The keys of the browser's synchronous storage, which the inline start
 * script reads as well as the app: the onboarding status as a hint of the
 * first screen, and the painted copy of the Convention tab.
 */
export const HINT_KEY = 'arvelApp.resumeHint';
export const PAINTED_TAB_KEY = 'arvelApp.paintedTab';
