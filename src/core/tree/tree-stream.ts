import type { Subscriber } from 'rxjs';
import { SseParser, type SseEvent } from './sse-parser';
import { TreeClientError } from './tree-client-error';
import { applyPatch, applyPut, childAt, type TreeValue } from './tree-snapshot';
import { pathSegments } from './tree-client-path';

export interface TreeStreamOptions {
  fetch: typeof fetch;
  /** Wait before the n-th reconnection attempt in a row (n from 1). */
  retryDelay: (attempt: number) => number;
  /** Wait after a refusal whose Retry-After asks for `ms` (the server is full: see TreeClient). */
  retryAfterDelay: (ms: number) => number;
  /**
   * A stream silent for this long (not even a keep-alive) is presumed dead and
   * reopened; so is a request that gets no answer for as long.
   */
  idleTimeoutMs: number;
  /** Whether the database answered: true on its event stream, false when an attempt ended without it. */
  onReach: (reached: boolean) => void;
  /** Called once the location has no more watchers or has failed. */
  onEnd: () => void;
}

interface Watcher {
  path: readonly string[];
  subscriber: Subscriber<TreeValue>;
  last: TreeValue | undefined;
}

/** Refusals that say when to come back (Retry-After): a server at its cap of open streams, or one asked too often. */
const ASKS_TO_WAIT = new Set([429, 503]);

/** More than any error text of the database: a longer body is someone else's. */
const MAX_REFUSAL_BYTES = 16 * 1024;

/**
 * One streaming connection to one location of the tree, shared by every
 * watcher of that location or of a place below it. It keeps the location's
 * value up to date from the stream's events, reconnects after a dropped
 * connection (the server then resends the whole value, which replaces the
 * copy), and hands a refusal the database gives to every watcher unchanged.
 *
 * Any other answer that is not the event stream is the network's, not the
 * database's, and is tried again with the back-off: a hotel's captive portal
 * answers every request with its sign-in page (200 HTML, a redirect to its
 * own host, 511) until the guest signs in, a proxy in front of the database
 * answers 502 while it restarts, and the same request gets through later.
 */
export class TreeStream {
  readonly segments: readonly string[];
  private value: TreeValue | undefined;
  private readonly watchers = new Set<Watcher>();
  private controller: AbortController | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private wakeRetry: (() => void) | null = null;
  private ended = false;
  private running = false;
  /** What the last refusal's Retry-After asked for, in milliseconds. */
  private askedDelayMs: number | null = null;
  /** The connection being made has no event stream yet: it can be given up for a new one at no loss. */
  private connecting = false;
  /** The pause under way is one the server asked for, which a second chance does not cut short. */
  private pauseAsked = false;
  /** A second chance came (see `retryNow`): the next attempt goes at once, its back-off from the start. */
  private woken = false;

  constructor(
    private readonly url: string,
    path: string,
    private readonly options: TreeStreamOptions,
  ) {
    this.segments = pathSegments(path);
  }

  /** Delivers the value at `path` (relative to this location) now if known, and after each change of it. */
  watch(path: readonly string[], subscriber: Subscriber<TreeValue>): () => void {
    const watcher: Watcher = { path, subscriber, last: undefined };
    this.watchers.add(watcher);
    if (this.value !== undefined) this.deliver(watcher);
    if (!this.running && !this.ended) void this.run();
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) this.end();
    };
  }

  /**
   * The phone may have a way through again (back online, or back to the front
   * after the user signed in to a portal): a stream waiting out its back-off,
   * or still waiting for its answer, tries again now. A live stream is left
   * alone, and so is a wait a full server asked for.
   */
  retryNow(): void {
    if (this.ended || !this.running) return;
    if (this.connecting) {
      this.woken = true;
      this.controller?.abort();
    } else if (this.wakeRetry && !this.pauseAsked) {
      this.woken = true;
      this.wakeRetry();
    }
  }

  private deliver(watcher: Watcher): void {
    const next = childAt(this.value, watcher.path);
    // Unchanged subtrees keep their identity, so a watcher below the change hears nothing.
    if (next === watcher.last) return;
    watcher.last = next;
    watcher.subscriber.next(next);
  }

  private async run(): Promise<void> {
    this.running = true;
    let attempt = 0;
    while (!this.ended) {
      this.askedDelayMs = null;
      const heard = await this.connectOnce();
      if (this.ended) return;
      if (this.takeWake()) {
        attempt = 0;
        continue;
      }
      attempt = heard ? 1 : attempt + 1;
      const asked = this.askedDelayMs === null ? 0 : this.options.retryAfterDelay(this.askedDelayMs);
      const own = this.options.retryDelay(attempt);
      await this.pause(Math.max(asked, own), asked > own);
      if (this.takeWake()) attempt = 0;
    }
  }

  private takeWake(): boolean {
    const woken = this.woken;
    this.woken = false;
    return woken;
  }

  /** One connection, until it drops. Returns whether it delivered the location's value. */
  private async connectOnce(): Promise<boolean> {
    const controller = new AbortController();
    this.controller = controller;
    this.connecting = true;
    let heard = false;
    try {
      // A portal or a proxy may take the request and never answer: that too ends in a new attempt.
      this.armIdleTimer(controller);
      const response = await this.options.fetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!isEventStream(response)) {
        const refusal = await databaseRefusal(response, this.segments.join('/'));
        if (refusal) {
          this.fail(refusal);
          return false;
        }
        if (ASKS_TO_WAIT.has(response.status)) this.askedDelayMs = retryAfterMs(response.headers.get('retry-after'));
        this.options.onReach(false);
        return false;
      }
      this.connecting = false;
      this.options.onReach(true);
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      this.armIdleTimer(controller);
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.ended) break;
        this.armIdleTimer(controller);
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          const outcome = this.handle(event);
          if (outcome === 'reconnect') return heard;
          if (outcome === 'stop') return heard;
          if (event.event === 'put' || event.event === 'patch') heard = true;
        }
      }
    } catch {
      // A network failure (a cut connection, a redirect to a host that allows no reading), an abort by the idle
      // timer or by a second chance, or a close: the loop decides.
      // A second chance's abort says nothing of the way out; the attempt it makes will.
      if (this.connecting && !this.ended && !this.woken) this.options.onReach(false);
    } finally {
      this.connecting = false;
      this.clearIdleTimer();
      // Whatever is left of the answer (an endless page, a stream given up) is not read: let it go.
      controller.abort();
      if (this.controller === controller) this.controller = null;
    }
    return heard;
  }

  private handle(event: SseEvent): 'continue' | 'reconnect' | 'stop' {
    switch (event.event) {
      case 'put':
      case 'patch': {
        const change = parseChange(event.data);
        // A frame we can't read leaves our copy in doubt; a fresh connection resends everything.
        if (!change) return 'reconnect';
        const at = pathSegments(change.path);
        this.value =
          event.event === 'put' ? applyPut(this.value ?? null, at, change.data) : applyPatch(this.value ?? null, at, change.data);
        for (const watcher of [...this.watchers]) this.deliver(watcher);
        return 'continue';
      }
      case 'cancel':
        this.fail(new TreeClientError(401, parseText(event.data) || 'Permission denied.', this.segments.join('/')));
        return 'stop';
      case 'auth_revoked':
        return 'reconnect';
      default:
        return 'continue';
    }
  }

  private fail(error: TreeClientError): void {
    const watchers = [...this.watchers];
    this.watchers.clear();
    this.end();
    for (const watcher of watchers) watcher.subscriber.error(error);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.controller?.abort();
    this.controller = null;
    this.clearIdleTimer();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.wakeRetry?.();
    this.options.onEnd();
  }

  private pause(ms: number, asked: boolean): Promise<void> {
    this.pauseAsked = asked;
    return new Promise((resolve) => {
      const done = () => {
        if (this.retryTimer) clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.wakeRetry = null;
        resolve();
      };
      this.wakeRetry = done;
      this.retryTimer = setTimeout(done, ms);
    });
  }

  private armIdleTimer(controller: AbortController): void {
    this.clearIdleTimer();
    this.idleTimer = setTimeout(() => controller.abort(), this.options.idleTimeoutMs);
  }

  private clearIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

/** Retry-After as milliseconds: a number of seconds, or a date. */
function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

function parseChange(data: string): { path: string; data: TreeValue } | null {
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { path?: unknown }).path === 'string') {
      return parsed as { path: string; data: TreeValue };
    }
  } catch {
    // fall through
  }
  return null;
}

/** Event payloads are meant to be JSON text; some servers send the raw words. */
function parseText(data: string): string {
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'string' ? parsed : data;
  } catch {
    return data;
  }
}

/** The answer the stream asked for: an event stream, with a body to read. */
function isEventStream(response: Response): boolean {
  return response.ok && response.body !== null && /^text\/event-stream\b/i.test(response.headers.get('content-type') ?? '');
}

/**
 * The database's own refusal of the stream, which no later attempt would change:
 * a status that faults the request itself (400, 401, 404…; not 408 or 429,
 * which ask to come back) with the database's error body, `{"error": text}`
 * as JSON. Null for every other answer: a portal's or a proxy's page, even
 * with one of those statuses, is the network's answer.
 */
async function databaseRefusal(response: Response, path: string): Promise<TreeClientError | null> {
  const { status } = response;
  if (status < 400 || status >= 500 || status === 408 || status === 429) return null;
  if (!/^application\/json\b/i.test(response.headers.get('content-type') ?? '')) return null;
  const text = await readAtMost(response, MAX_REFUSAL_BYTES);
  if (text === null) return null;
  try {
    const body: unknown = JSON.parse(text);
    const message = (body as { error?: unknown } | null)?.error;
    return typeof message === 'string' ? new TreeClientError(status, message, path) : null;
  } catch {
    return null;
  }
}

/** The body as text, or null when it is longer than `limit` bytes. */
async function readAtMost(response: Response, limit: number): Promise<string | null> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    bytes += value.byteLength;
    if (bytes > limit) return null;
    text += decoder.decode(value, { stream: true });
  }
}
