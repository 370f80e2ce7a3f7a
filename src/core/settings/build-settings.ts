import type { BuildSettings } from './app-settings';

/**
 * Development settings: the embedded backend of `npm start`, which serves the
 * app, the tree (under /db) and the functions (under /functions/) from one
 * origin, whatever its port. A production build replaces this file with one
 * generated from the environment at build time (scripts/write-production-settings.ts).
 */
export const buildSettings: BuildSettings = {
  appSettings: {
    apiKey: 'embedded-development-backend-00000000',
    authDomain: 'localhost',
    databaseURL: '/db',
    projectId: 'arvel-embedded',
    storageBucket: 'localhost',
    messagingSenderId: '000000000000',
    functionURL: '/functions/',
    // The embedded backend expects this key while FUNCTION_KEY is unset.
    functionKey: 'devEmbeddedKey2017',
    bypassEmail: '',
  },
  conventionId: 'arvel-caldren-2017',
  appServicesId: '0a1b2c3d',
};
