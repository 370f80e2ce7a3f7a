/** The service worker's script, at the root of the app's scope. */
export const WORKER_SCRIPT = 'service-worker.js';

/** What the page posts to a waiting worker when the user takes the new version. */
export const SKIP_WAITING = 'SKIP_WAITING';
