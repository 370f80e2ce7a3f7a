import type { ServerResponse } from 'node:http';
import { eventFor, eventFrame, KEEP_ALIVE_FRAME, type TreeChange } from './tree-events.ts';
import { pathText, type TreePath } from './tree-server-path.ts';
import { valueAt, type TreeRoot } from './tree-store.ts';
import { PacedStream } from './paced-stream.ts';
import { StreamsFull } from './streams-full.ts';

export interface ListenerLimits {
  keepAliveMs: number;
  /** Open streams at most, overall. */
  maxStreams: number;
  /** Open streams at most from one client address. */
  maxStreamsPerClient: number;
  /** Unsent bytes a stream may hold before it is dropped (see DEFAULT_MAX_STREAM_BACKLOG_BYTES). */
  maxBacklogBytes: number;
}

export interface StreamStats {
  open: number;
  /** Streams dropped so far for reading too slowly. */
  dropped: number;
  /** The largest number of unsent bytes any open stream holds right now. */
  largestBacklog: number;
}

/** Everyone listening at one location: they all get the same bytes. */
interface ListenerGroup {
  readonly path: TreePath;
  readonly streams: Set<PacedStream>;
  /** The first event for a new stream, built once per tree version. */
  first: { root: TreeRoot; frame: Buffer } | null;
}

/**
 * Open streams, grouped by listened location. A change is turned into an
 * event and serialised once per group, and that one Buffer is written to
 * every response of the group, as is the full value a new stream starts with:
 * with hundreds of delegates on the same convention, a frame per stream would
 * cost its size in memory per stream.
 */
export class ListenerRegistry {
  private readonly groups = new Map<string, ListenerGroup>();
  private readonly perClient = new Map<string, number>();
  private listeners = 0;
  private dropped = 0;
  private readonly keepAliveTimer: NodeJS.Timeout;

  constructor(private readonly limits: ListenerLimits) {
    this.keepAliveTimer = setInterval(() => this.keepAlive(), limits.keepAliveMs);
    this.keepAliveTimer.unref();
  }

  get count(): number {
    return this.listeners;
  }

  stats(): StreamStats {
    let largestBacklog = 0;
    for (const group of this.groups.values()) {
      for (const stream of group.streams) largestBacklog = Math.max(largestBacklog, stream.backlog);
    }
    return { open: this.listeners, dropped: this.dropped, largestBacklog };
  }

  /** Refuses a new stream from `client` while either cap is reached. */
  admit(client: string): void {
    if (this.listeners >= this.limits.maxStreams) throw new StreamsFull('The server has as many open streams as it takes');
    if ((this.perClient.get(client) ?? 0) >= this.limits.maxStreamsPerClient) {
      throw new StreamsFull('This address has as many open streams as one address may have');
    }
  }

  /**
   * Writes the first event (the full value at `path` in `root`) to a stream
   * whose headers are written, and keeps the stream until its connection closes.
   */
  add(path: TreePath, res: ServerResponse, root: TreeRoot, client: string): void {
    // A connection that is already gone would never emit the 'close' that removes it.
    if (!res.socket || res.socket.destroyed) return;
    // Keys cannot contain "/", so the path text names one location exactly.
    const key = pathText(path);
    let group = this.groups.get(key);
    if (!group) {
      group = { path, streams: new Set(), first: null };
      this.groups.set(key, group);
    }
    if (group.first?.root !== root) {
      group.first = { root, frame: eventFrame({ event: 'put', path: [], data: valueAt(root, path) }) };
    }
    const stream = new PacedStream(res);
    stream.send(group.first.frame);
    group.streams.add(stream);
    this.listeners++;
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    const joined = group;
    res.once('close', () => {
      if (!joined.streams.delete(stream)) return;
      this.listeners--;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
      if (joined.streams.size === 0 && this.groups.get(key) === joined) this.groups.delete(key);
    });
  }

  broadcast(change: TreeChange): void {
    for (const group of this.groups.values()) {
      group.first = null;
      const event = eventFor(change, group.path);
      if (!event) continue;
      const frame = eventFrame(event);
      for (const stream of group.streams) this.deliver(stream, frame);
    }
  }

  /** Ends every stream (the service is shutting down). */
  closeAll(): void {
    clearInterval(this.keepAliveTimer);
    for (const group of this.groups.values()) for (const stream of group.streams) stream.res.end();
  }

  private deliver(stream: PacedStream, frame: Buffer): void {
    const backlog = stream.backlog;
    if (backlog > 0 && backlog + frame.length > this.limits.maxBacklogBytes) {
      this.dropped++;
      stream.res.destroy();
      return;
    }
    stream.send(frame);
  }

  /** A stream with bytes still on their way needs no keep-alive, and must not be dropped for one. */
  private keepAlive(): void {
    for (const group of this.groups.values()) {
      for (const stream of group.streams) if (stream.backlog === 0) stream.send(KEEP_ALIVE_FRAME);
    }
  }
}
