import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, defer, from, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../settings/app-settings';
import type { ChildQuery, TreeClient, TreeClientOptions } from './tree-client';

/**
 * The app's one client of the realtime tree, on the build's `databaseURL`.
 * A relative address (the embedded backend's "/db") is resolved against the
 * page, so the same build works on any port.
 *
 * The first screen shows what the store holds and the tree is listened to
 * only once it is drawn, so the client's code is fetched with the first read
 * rather than with the app; reads issued before it arrives wait for it.
 */
@Injectable({ providedIn: 'root' })
export class TreeDatabaseClient {
  private readonly options: TreeClientOptions = {
    databaseURL: new URL(inject(APP_SETTINGS).databaseURL, inject(DOCUMENT).baseURI).href,
  };
  private client: TreeClient | null = null;
  private loading: Promise<TreeClient> | null = null;

  /** The live value at `path`; null while nothing is stored there. See TreeClient. */
  value<T = unknown>(path: string): Observable<T | null> {
    return this.through((client) => client.value<T>(path));
  }

  /** The live list of the records at `path` that the query keeps. See TreeClient. */
  query<T = unknown>(path: string, query: ChildQuery): Observable<T[]> {
    return this.through((client) => client.query<T>(path, query));
  }

  private through<R>(read: (client: TreeClient) => Observable<R>): Observable<R> {
    return defer(() => (this.client ? read(this.client) : from(this.load()).pipe(switchMap(read))));
  }

  private load(): Promise<TreeClient> {
    this.loading ??= import('./tree-client').then(
      ({ TreeClient }) => (this.client = new TreeClient(this.options)),
      (failure: unknown) => {
        // A fetch that failed (offline before the files were kept) is tried again on the next read.
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }
}
