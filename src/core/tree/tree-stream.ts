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
  /** A stream silent for this long (not even a keep-alive) is presumed dead and reopened. */
  idleTimeoutMs: number;
  /** Called once the location has no more watchers or has failed. */
  onEnd: () => void;
}

interface Watcher {
  path: readonly string[];
  subscriber: Subscriber<TreeValue>;
  last: TreeValue | undefined;
}

/** Statuses after which the same request may well succeed later. */
const TRANSIENT = new Set([408, 429, 500, 502, 503, 504]);

/**
 * One streaming connection to one location of the tree, shared by every
 * watcher of that location or of a place below it. It keeps the location's
 * value up to date from the stream's events, reconnects after a dropped
 * connection (the server then resends the whole value, which replaces the
 * copy), and hands a failure the server reports to every watcher unchanged.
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
      attempt = heard ? 1 : attempt + 1;
      const asked = this.askedDelayMs === null ? 0 : this.options.retryAfterDelay(this.askedDelayMs);
      await this.pause(Math.max(asked, this.options.retryDelay(attempt)));
    }
  }

  /** One connection, until it drops. Returns whether it delivered the location's value. */
  private async connectOnce(): Promise<boolean> {
    const controller = new AbortController();
    this.controller = controller;
    let heard = false;
    try {
      const response = await this.options.fetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) {
        this.askedDelayMs = retryAfterMs(response.headers.get('retry-after'));
        const failure = await readFailure(response, this.segments.join('/'));
        if (!TRANSIENT.has(response.status)) this.fail(failure);
        return false;
      }
      if (!response.body || !(response.headers.get('content-type') ?? '').includes('text/event-stream')) {
        this.fail(new TreeClientError(response.status, 'The database did not answer with an event stream', this.segments.join('/')));
        return false;
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new SseParser();
      this.armIdleTimer(controller);
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.ended) break;
        this.armIdleTimer(controller);
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          const outcome = this.handle(event);
          if (outcome === 'reconnect') {
            controller.abort();
            return heard;
          }
          if (outcome === 'stop') return heard;
          if (event.event === 'put' || event.event === 'patch') heard = true;
        }
      }
    } catch {
      // A network failure, an abort by the idle timer, or a close: the loop decides.
    } finally {
      this.clearIdleTimer();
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

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wakeRetry = resolve;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.wakeRetry = null;
        resolve();
      }, ms);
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

async function readFailure(response: Response, path: string): Promise<TreeClientError> {
  let message = response.statusText || `HTTP ${response.status}`;
  try {
    const body: unknown = await response.json();
    const text = (body as { error?: unknown } | null)?.error;
    if (typeof text === 'string') message = text;
  } catch {
    // Not JSON: keep the status text.
  }
  return new TreeClientError(response.status, message, path);
}
