import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTreeService } from '../tree/tree-service.ts';
import { serveChildProtocol } from './bench-child-protocol.ts';
import { benchConvention } from './bench-convention.ts';

/**
 * The embedded tree server under test, routed as the backend routes it, on a
 * throwaway data file; BENCH_TREE_BYTES fills the convention with discounts
 * until its file is about that large.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tree-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const dataFile = join(dir, 'tree.json');
  writeFileSync(dataFile, JSON.stringify({ Conventions: { bench: benchConvention(Number(process.env['BENCH_TREE_BYTES'] ?? 0)) } }));
  const secret = process.env['BENCH_ADMIN_SECRET'] ?? '';
  // Every listener of the benchmark comes from this machine's one address: the stream caps would refuse most of them.
  const tree = await createTreeService({
    dataFile,
    adminSecret: secret,
    contentLog: null,
    startNotices: null,
    maxStreams: 100_000,
    maxStreamsPerClient: 100_000,
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    if (url.pathname === '/db' || url.pathname.startsWith('/db/')) return tree.handle(req, res, url.pathname.slice(3), url);
    res.writeHead(404);
    res.end();
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  server.listen({ port: 0, host: '127.0.0.1', backlog: 2048 }, () =>
    serveChildProtocol((server.address() as AddressInfo).port, () => tree.listenerCount, dataFile),
  );
}

void main();
