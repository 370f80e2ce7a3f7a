import { InjectionToken } from '@angular/core';
import { Observable, map } from 'rxjs';

/**
 * The browser's `fetch`, swapped in tests. The app's few plain GETs go
 * through it directly: Angular's HTTP client would be a twentieth of the
 * first download for two requests.
 */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** An answer of any status, its body read as text. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

/** An answer whose status is not the one asked for. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly headers: Headers,
  ) {
    super(`HTTP status ${status}`);
  }
}

/**
 * One GET per subscription, giving its answer whatever the status; it errors
 * only when no answer comes (no connection, a refused address). Unsubscribing
 * before the answer cancels the request, so a timeout in front of it leaves
 * nothing running.
 */
export function httpGet(fetcher: typeof fetch, url: string): Observable<HttpAnswer> {
  return new Observable<HttpAnswer>((subscriber) => {
    const abort = new AbortController();
    fetcher(url, { signal: abort.signal })
      .then(async (response) => ({ status: response.status, headers: response.headers, body: await response.text() }))
      .then(
        (answer) => {
          subscriber.next(answer);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
    return () => abort.abort();
  });
}

/** A GET of a JSON document: its value on a 200, an `HttpStatusError` on another status. */
export function httpGetJson<T>(fetcher: typeof fetch, url: string): Observable<T> {
  return httpGet(fetcher, url).pipe(
    map((answer) => {
      if (answer.status !== 200) throw new HttpStatusError(answer.status, answer.headers);
      return JSON.parse(answer.body) as T;
    }),
  );
}
