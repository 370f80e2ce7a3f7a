/*
 * The ids of what index.html draws before the app runs, in a file of their own
 * so that the page's inline scripts, which the build writes without Angular,
 * read them too.
 */

/** The element that index.html draws until the first screen is in place. */
export const PLACEHOLDER_ID = 'app-placeholder';
/** The notice index.html puts over it when the start seems to have failed. */
export const START_FAILED_ID = 'app-start-failed';
