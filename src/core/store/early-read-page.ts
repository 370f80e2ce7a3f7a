import { EARLY_READ, readEarly } from './early-read';
import { LOCAL_DATABASE_NAME } from './local-database-name';
import { ALL_STORE_KEYS } from './store-keys';
import { isOnboardingStatus } from '../models/onboarding-status';
import { HINT_KEY } from './sync-keys';

/*
 * The first script of index.html (the build bundles this file into it). A
 * returning user's start waited for the store, which the app opened and read
 * only once its code had come and run, while the page's thread was busy with
 * that code: the store is read here instead, as the page begins, and the
 * app's store takes the values and the connection (see open-local-database.ts).
 * Only where the app has been used before (its hint is kept): a first start
 * has nothing to read.
 */
try {
  if (isOnboardingStatus(localStorage.getItem(HINT_KEY)) && typeof indexedDB !== 'undefined')
    Object.defineProperty(window, EARLY_READ, { value: readEarly(indexedDB, LOCAL_DATABASE_NAME, ALL_STORE_KEYS) });
} catch {
  // Storage refused (private modes): the store opens on its own.
}
