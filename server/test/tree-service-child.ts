import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTreeService } from '../tree/tree-service.ts';

/**
 * The tree service on the data file named by its one argument, in a process
 * of its own that a test can kill with SIGKILL at any moment; it prints
 * `listening <port>` once it serves, and its console lines on stderr.
 */
const dataFile = process.argv[2]!;
const service = await createTreeService({
  dataFile,
  adminSecret: process.env['TREE_ADMIN_SECRET'] ?? null,
  contentLog: null,
  startNotices: null,
});
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://backend.invalid');
  service.handle(req, res, url.pathname.slice('/db'.length), url);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`));
