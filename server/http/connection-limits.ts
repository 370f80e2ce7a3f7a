import type { Server, ServerOptions } from 'node:http';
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
