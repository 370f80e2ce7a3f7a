import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTreeService, type TreeService } from '../tree/tree-service.ts';

export const ADMIN_SECRET = 'test-admin-secret';

export interface TreeTestServer {
  /** Origin plus `/db`, e.g. `http://127.0.0.1:1234/db`. */
  db: string;
  dataFile: string;
  service: TreeService;
  close(): Promise<void>;
}

/** Writes `fixture` to a data file in a fresh temp folder and serves it under `/db` on an ephemeral port, as main.ts routes it. */
export async function startTreeServer(fixture: unknown, opts: { keepAliveMs?: number } = {}): Promise<TreeTestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tree-test-'));
  const dataFile = join(dir, 'tree.json');
  await writeFile(dataFile, JSON.stringify(fixture, null, 2));
  const service = await createTreeService({ dataFile, adminSecret: ADMIN_SECRET, keepAliveMs: opts.keepAliveMs });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    if (url.pathname === '/db' || url.pathname.startsWith('/db/')) service.handle(req, res, url.pathname.slice(3), url);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    db: `http://127.0.0.1:${port}/db`,
    dataFile,
    service,
    async close() {
      await service.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
