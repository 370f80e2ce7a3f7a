import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, defer, from, switchMap } from 'rxjs';
import { NetworkStatus } from '../device/network-status';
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
  private readonly network = inject(NetworkStatus);
  private readonly destroyRef = inject(DestroyRef);
  private client: TreeClient | null = null;
  private loading: Promise<TreeClient> | null = null;
  /** The client's own word on it (see TreeClient.reachable); null until the client is here. */
  private readonly clientReached = signal<boolean | null>(null);

  /**
   * Whether the database answers the app now: the phone online and a stream's
   * last attempt answered by the database. False offline, behind a portal's
   * page, and until a stream has been heard. Read in a signal's context, it is
   * followed as both change.
   */
  reached(): boolean {
    return this.network.online() && this.clientReached() === true;
  }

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
      ({ TreeClient }) => this.started(new TreeClient(this.options)),
      (failure: unknown) => {
        // A fetch that failed (offline before the files were kept) is tried again on the next read.
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }

  private started(client: TreeClient): TreeClient {
    this.client = client;
    const reach = client.reachable().subscribe((reached) => this.clientReached.set(reached));
    // A stream that waits out its back-off (no network, a portal's page) need not wait once the way may be open.
    const retries = this.network.retryMoments.subscribe(() => client.retryNow());
    this.destroyRef.onDestroy(() => {
      reach.unsubscribe();
      retries.unsubscribe();
    });
    return client;
  }
}
