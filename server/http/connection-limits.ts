import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { clientGroup } from '../functions/client-address.ts';
import { openFileLimit } from '../open-file-limit.ts';
import { DEFAULT_MAX_STREAMS_PER_CLIENT } from '../tree/tree-limits.ts';

/**
 * How long a connection may take over its parts. Idle and slow clients must not
 * hold the descriptors a crowd needs: a request's headers within 10 s, a whole
 * request (a write's body of up to 10 MiB on a slow line) within a minute, and a
 * kept-alive connection that asks nothing more goes after 5 s. The server looks
 * every second, so a limit is kept to within a second. Streams are answers, not
 * requests: none of these ends one.
 */
export const CONNECTION_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 60_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
  // Node answers a missing Host itself, with none of our headers; the handler answers it instead.
  requireHostHeader: false,
} as const satisfies ServerOptions;

/**
 * Sockets one client (an IPv4 address, an IPv6 /64) may hold open: a quarter of
 * the process's descriptors, so that no one client can take what everybody else
 * needs, and no more than a venue's crowd behind one address needs for its
 * streams and reads. Where the limit cannot be read, that crowd's figure.
 */
export function defaultSocketsPerClient(limit = openFileLimit()): number {
  const crowd = DEFAULT_MAX_STREAMS_PER_CLIENT + 64;
  return limit === null ? crowd : Math.max(16, Math.min(crowd, Math.floor(limit / 4)));
}

/**
 * Closes a connection that sends nothing within the headers time: the server's
 * own clock for headers starts with a request's first byte, so a client that
 * opens connections and stays silent would otherwise hold them for good.
 */
export function closeSilentConnections(server: Server, ms: number = CONNECTION_TIMEOUTS.headersTimeout): void {
  server.on('connection', (socket) => {
    const silent = setTimeout(() => socket.destroy(), ms);
    silent.unref();
    socket.once('data', () => clearTimeout(silent));
    socket.once('close', () => clearTimeout(silent));
  });
}

/** Closes at once a connection past `max` open ones from its client. */
export function capSocketsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = clientGroup(socket.remoteAddress ?? 'unknown');
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * Connections open at most before idle ones are closed for new ones: the
 * open-file limit less what the backend opens on its own (data files, watchers,
 * worker threads, mail connections), a quarter of a small limit and 64 at
 * most. Null where the limit cannot be read.
 */
export function defaultMaxConnections(limit = openFileLimit()): number | null {
  return limit === null ? null : limit - Math.min(64, Math.floor(limit / 4));
}

/**
 * Once `max` connections are open, each new one closes the connection idle
 * the longest, whichever client holds it: one that has asked nothing since it
 * opened, or nothing since its last answer. Idle connections from many
 * addresses, each within the cap of one client, would otherwise hold every
 * descriptor until their timeouts, and a new client's connection would be
 * reset for want of one. A request under way, a stream included, is never
 * closed for it; streams have their own caps. Behind the operator's proxy the
 * connections closed are the proxy's idle kept-alive ones, which it opens again.
 */
export function closeIdlestWhenFull(server: Server, max: number): void {
  const open = new Set<Socket>();
  /** Connections with no request under way, longest idle first (a Set keeps the order of insertion). */
  const idle = new Set<Socket>();
  const underWay = new Map<Socket, number>();
  server.on('connection', (socket) => {
    // Closed already by the cap of its client.
    if (socket.destroyed) return;
    for (const oldest of idle) {
      if (open.size < max) break;
      idle.delete(oldest);
      open.delete(oldest);
      oldest.destroy();
    }
    open.add(socket);
    idle.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
      underWay.delete(socket);
    });
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    idle.delete(socket);
    underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (underWay.get(socket) ?? 1) - 1;
      if (left > 0) {
        underWay.set(socket, left);
        return;
      }
      underWay.delete(socket);
      if (open.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });
}
