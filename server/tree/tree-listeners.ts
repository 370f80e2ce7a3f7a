import type { ServerResponse } from 'node:http';
import { MAX_LISTENER_BACKLOG_BYTES } from './tree-limits.ts';
import { eventFor, eventFrame, KEEP_ALIVE_FRAME, type TreeChange } from './tree-events.ts';
import { pathText, type TreePath } from './tree-path.ts';

/** Everyone listening at one location: they all get the same bytes. */
interface ListenerGroup {
  readonly path: TreePath;
  readonly responses: Set<ServerResponse>;
}

/**
 * Open streams, grouped by listened location. A change is turned into an
 * event and serialised once per group, and that one Buffer is written to
 * every response of the group: with thousands of delegates on the same
 * convention, per-listener serialising would dominate the broadcast.
 */
export class ListenerRegistry {
  private readonly groups = new Map<string, ListenerGroup>();
  private listeners = 0;
  private readonly keepAliveTimer: NodeJS.Timeout;

  constructor(keepAliveMs: number) {
    this.keepAliveTimer = setInterval(() => this.writeToAll(KEEP_ALIVE_FRAME), keepAliveMs);
    this.keepAliveTimer.unref();
  }

  get count(): number {
    return this.listeners;
  }

  /** Adds a stream whose headers and first event are already written; it leaves when its connection closes. */
  add(path: TreePath, res: ServerResponse): void {
    // A connection that is already gone would never emit the 'close' that removes it.
    if (!res.socket || res.socket.destroyed) return;
    // Keys cannot contain "/", so the path text names one location exactly.
    const key = pathText(path);
    let group = this.groups.get(key);
    if (!group) {
      group = { path, responses: new Set() };
      this.groups.set(key, group);
    }
    group.responses.add(res);
    this.listeners++;
    const joined = group;
    res.once('close', () => {
      if (!joined.responses.delete(res)) return;
      this.listeners--;
      if (joined.responses.size === 0 && this.groups.get(key) === joined) this.groups.delete(key);
    });
  }

  broadcast(change: TreeChange): void {
    for (const group of this.groups.values()) {
      const event = eventFor(change, group.path);
      if (event) writeToGroup(group, eventFrame(event));
    }
  }

  /** Ends every stream (the service is shutting down). */
  closeAll(): void {
    clearInterval(this.keepAliveTimer);
    for (const group of this.groups.values()) for (const res of group.responses) res.end();
  }

  private writeToAll(frame: Buffer): void {
    for (const group of this.groups.values()) writeToGroup(group, frame);
  }
}

function writeToGroup(group: ListenerGroup, frame: Buffer): void {
  for (const res of group.responses) {
    if (res.writableLength > MAX_LISTENER_BACKLOG_BYTES) res.destroy();
    else res.write(frame);
  }
}
