import { connect, createServer, type Socket } from 'node:net';

export interface WireCounter {
  readonly port: number;
  /** Bytes the backend has sent to clients (headers and bodies, as on the wire) since the last reset. */
  readonly received: number;
  reset(): void;
  /** Resolves once no byte has come for `quietMs`. */
  quiet(quietMs: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of the backend that counts what the backend sends. It
 * sees the service worker's fetches too, which a page's own network log
 * does not.
 */
export async function startWireCounter(backendPort: number): Promise<WireCounter> {
  let received = 0;
  let lastByteAt = Date.now();
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(backendPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => (s === client ? upstream : client).destroy());
    }
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      lastByteAt = Date.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    get received() {
      return received;
    },
    reset() {
      received = 0;
    },
    async quiet(quietMs) {
      lastByteAt = Date.now();
      while (Date.now() - lastByteAt < quietMs) await new Promise((r) => setTimeout(r, 100));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
