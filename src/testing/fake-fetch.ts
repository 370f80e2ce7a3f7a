/** A request the code under test made, waiting for the test to answer it. */
export interface PendingRequest {
  readonly url: string;
  /** Whether the caller gave the request up (its signal aborted). */
  readonly cancelled: boolean;
  /** Answers with `body`, status 200 unless told. */
  flush(body: string, answer?: { status?: number; headers?: Record<string, string> }): void;
  /** Fails as `fetch` does when no answer comes (no connection). */
  error(): void;
}

/**
 * A `fetch` that answers only when the test says so, for code that takes its
 * `fetch` from the `FETCH` token. Requests are taken in the order they were made.
 */
export class FakeFetch {
  private readonly pending: PendingRequest[] = [];

  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      let cancelled = false;
      signal?.addEventListener('abort', () => {
        cancelled = true;
        reject(new DOMException('The request was given up.', 'AbortError'));
      });
      this.pending.push({
        url: String(input instanceof Request ? input.url : input),
        get cancelled() {
          return cancelled;
        },
        flush: (body, { status = 200, headers = {} } = {}) => resolve(new Response(status === 204 ? null : body, { status, headers })),
        error: () => reject(new TypeError('Failed to fetch')),
      });
    });

  /** The one request made since the last look, whose address `url` is when given; throws on none or several. */
  expectOne(url?: string): PendingRequest {
    const found = this.match(url);
    if (found.length !== 1) throw new Error(`expected one request${url ? ` to ${url}` : ''}, found ${found.length}`);
    return found[0]!;
  }

  /** Throws if a request was made since the last look. */
  expectNone(): void {
    if (this.pending.length > 0) throw new Error(`expected no request, found ${this.pending.map((r) => r.url).join(', ')}`);
  }

  /** The requests made since the last look (to `url` when given), taken off the list. */
  match(url?: string): PendingRequest[] {
    const found = this.pending.filter((request) => url === undefined || request.url === url);
    for (const request of found) this.pending.splice(this.pending.indexOf(request), 1);
    return found;
  }
}
