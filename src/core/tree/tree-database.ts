import { DOCUMENT, Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings/app-settings';
import { TreeClient } from './tree-client';

/**
 * The app's one client of the realtime tree, on the build's `databaseURL`.
 * A relative address (the embedded backend's "/db") is resolved against the
 * page, so the same build works on any port.
 */
@Injectable({ providedIn: 'root' })
export class TreeDatabase extends TreeClient {
  constructor() {
    super({ databaseURL: new URL(inject(APP_SETTINGS).databaseURL, inject(DOCUMENT).baseURI).href });
  }
}
