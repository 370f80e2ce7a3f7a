import { BehaviorSubject, Observable, distinctUntilChanged, map } from 'rxjs';
import { TreeStream } from './tree-stream';
import { TreeClientError } from './tree-client-error';
import { isPrefix, pathSegments, restUrl } from './tree-client-path';
import { childAt } from './tree-snapshot';
import { orderedChildren, valueMatches } from '../../../shared-tree/tree-order';

export interface TreeClientOptions {
  /** Absolute base address of the database. */
  databaseURL: string;
  fetch?: typeof fetch;
  /**
   * Browsers give a host six connections over HTTP/1.1, shared with every other
   * request of the app; the live streams must leave room for the rest.
   */
  maxStreams?: number;
  retryDelay?: (attempt: number) => number;
  /** Wait after a refusal that asks for `ms` in Retry-After (a server at its cap of open streams). */
  retryAfterDelay?: (ms: number) => number;
  idleTimeoutMs?: number;
}

export interface ChildQuery {
  /** Child of each record to order by, such as "isConventionVenue". */
  orderBy: string;
  /** Only records whose child equals this value, type and all, are kept. */
  equalTo: unknown;
}

/**
 * The longest wait between two attempts. A phone behind a hotel's portal may
 * meet its page for hours; past the first minutes an attempt every two
 * minutes or so costs little, and the phone coming back online or to the
 * front (where the guest may just have signed in) tries at once anyway.
 */
const MAX_RETRY_DELAY_MS = 2 * 60_000;

/** Backs off from half a second to two minutes, with jitter so that many phones don't retry in step. */
export function defaultRetryDelay(attempt: number): number {
  const base = Math.min(MAX_RETRY_DELAY_MS, 500 * 2 ** Math.max(0, attempt - 1));
  return base / 2 + Math.random() * (base / 2);
}

/** The longest wait a Retry-After is taken for; a wrong header must not silence a phone for hours. */
const MAX_RETRY_AFTER_MS = 10 * 60_000;

/**
 * At least what the server asked for, plus up to half as much again: phones
 * refused together must not all come back in the same second.
 */
function defaultRetryAfterDelay(ms: number): number {
  const asked = Math.min(ms, MAX_RETRY_AFTER_MS);
  return asked + Math.random() * (asked / 2);
}

/**
 * Client of the realtime JSON tree over its REST streaming protocol. Every
 * read is live: the current value first, then again after each change, until
 * the subscriber leaves. A read at or below a location that is already
 * streamed shares that stream instead of opening another.
 */
export class TreeClient {
  private readonly locations = new Map<string, TreeStream>();
  /** Whether each open location's last attempt reached the database. */
  private readonly reached = new Map<TreeStream, boolean>();
  private readonly reachedNow = new BehaviorSubject<boolean | null>(null);
  private readonly fetchImpl: typeof fetch;
  private readonly maxStreams: number;

  constructor(private readonly options: TreeClientOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.maxStreams = options.maxStreams ?? 3;
  }

  /** The live value at `path`; null while nothing is stored there. */
  value<T = unknown>(path: string): Observable<T | null> {
    const segments = pathSegments(path);
    return new Observable<T | null>((subscriber) => {
      let host = [...this.locations.values()].find((location) => isPrefix(location.segments, segments));
      if (!host) {
        if (this.locations.size >= this.maxStreams) {
          subscriber.error(new TreeClientError(0, `No more than ${this.maxStreams} live streams may be open`, path));
          return undefined;
        }
        host = this.open(segments);
      }
      return host.watch(segments.slice(host.segments.length), subscriber as never);
    });
  }

  /**
   * The live list of the records of the collection at `path` whose child
   * `orderBy` equals `equalTo`, in the database's order. Whether the hosted
   * database takes query parameters on a stream is not settled, so the whole
   * collection is listened to and the query is applied here.
   */
  query<T = unknown>(path: string, query: ChildQuery): Observable<T[]> {
    const child = pathSegments(query.orderBy);
    return this.value(path).pipe(
      map((collection) =>
        orderedChildren(collection, query.orderBy)
          .filter(([, record]) => valueMatches(childAt(record, child), query.equalTo))
          .map(([, record]) => record as T),
      ),
    );
  }

  /**
   * Whether the database answers: true while a stream's last attempt got its
   * event stream, false when the attempts end without it (no network, a
   * portal's page, a proxy's error), null while no stream has tried.
   */
  reachable(): Observable<boolean | null> {
    return this.reachedNow.pipe(distinctUntilChanged());
  }

  /** The phone may have a way through again: every stream that waits for one tries now (see TreeStream). */
  retryNow(): void {
    for (const location of this.locations.values()) location.retryNow();
  }

  private noteReach(location: TreeStream, reached: boolean | undefined): void {
    if (reached === undefined) this.reached.delete(location);
    else this.reached.set(location, reached);
    const all = [...this.reached.values()];
    this.reachedNow.next(all.includes(true) ? true : all.length > 0 ? false : null);
  }

  private open(segments: string[]): TreeStream {
    const key = segments.join('/');
    const location = new TreeStream(restUrl(this.options.databaseURL, key), key, {
      fetch: this.fetchImpl,
      retryDelay: this.options.retryDelay ?? defaultRetryDelay,
      retryAfterDelay: this.options.retryAfterDelay ?? defaultRetryAfterDelay,
      idleTimeoutMs: this.options.idleTimeoutMs ?? 90_000,
      onReach: (reached) => this.noteReach(location, reached),
      onEnd: () => {
        if (this.locations.get(key) === location) this.locations.delete(key);
        this.noteReach(location, undefined);
      },
    });
    this.locations.set(key, location);
    return location;
  }
}
