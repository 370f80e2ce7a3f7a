import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerMalformedRequest } from '../http/malformed-request.ts';
import { createTreeService, type TreeService, type TreeServiceOptions } from '../tree/tree-service.ts';

export const ADMIN_SECRET = 'test-admin-secret';

/**
 * A tree server on an ephemeral port, routed under `/db` as main.ts routes it,
 * that a test can stop and start again on the same port with the same data
 * file, or whose connections it can cut while the service keeps running.
 */
export interface RestartableTreeServer {
  /** Origin plus `/db`; the same across restarts. */
  readonly db: string;
  readonly dataFile: string;
  /** The running service (a new one after each start). */
  readonly service: TreeService;
  /** Stops listening and ends every open connection; the data file stays. */
  stop(): Promise<void>;
  /** Serves the data file again, on the same port. */
  start(): Promise<void>;
  /** Destroys every open connection, as a network failure would, without stopping. */
  dropConnections(): void;
  /** Stops (if running) and removes the data file's folder. */
  dispose(): Promise<void>;
}

/** Service options a test may set; the content report and the start's notices are off unless a test asks for them. */
export type TestServiceOptions = Partial<Omit<TreeServiceOptions, 'dataFile' | 'adminSecret'>>;

export async function startRestartableTreeServer(fixture: unknown, opts: TestServiceOptions = {}): Promise<RestartableTreeServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tree-test-'));
  const dataFile = join(dir, 'tree.json');
  await writeFile(dataFile, typeof fixture === 'string' ? fixture : JSON.stringify(fixture, null, 2));
  let port = 0;
  let running: { server: Server; service: TreeService } | null = null;

  async function start(): Promise<void> {
    if (running) throw new Error('already running');
    const service = await createTreeService({ contentLog: null, startNotices: null, ...opts, dataFile, adminSecret: ADMIN_SECRET });
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://backend.invalid');
      if (url.pathname === '/db' || url.pathname.startsWith('/db/')) service.handle(req, res, url.pathname.slice(3), url);
      else {
        res.writeHead(404);
        res.end();
      }
    });
    server.on('clientError', answerMalformedRequest);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    port = (server.address() as AddressInfo).port;
    running = { server, service };
  }

  async function stop(): Promise<void> {
    if (!running) return;
    const { server, service } = running;
    running = null;
    // Stop accepting first, so a client that reconnects at once is refused rather than served by a closing service.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    await service.close();
    server.closeAllConnections();
    await closed;
  }

  await start();
  return {
    get db() {
      return `http://127.0.0.1:${port}/db`;
    },
    dataFile,
    get service() {
      if (!running) throw new Error('not running');
      return running.service;
    },
    stop,
    start,
    dropConnections() {
      running?.server.closeAllConnections();
    },
    async dispose() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
