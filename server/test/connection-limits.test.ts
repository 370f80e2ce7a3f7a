import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeIdlestWhenFull, defaultMaxConnections } from '../http/connection-limits.ts';

let server: Server | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(null));
  server = null;
});

/** A server whose `/stream` answers forever and everything else at once, keeping its connections alive. */
async function serve(max: number): Promise<number> {
  server = createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    if (req.url === '/stream') res.writeHead(200, { 'Content-Type': 'text/event-stream' }).write('\n');
    else res.end('ok');
  });
  closeIdlestWhenFull(server, max);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A connection from `from`; `closed` resolves when the server closes it. */
async function open(port: number, from: string): Promise<{ socket: Socket; closed: () => boolean }> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  let closed = false;
  socket.resume();
  socket.on('error', () => {});
  socket.on('close', () => (closed = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed: () => closed };
}

/** Sends a request on `socket` and waits for the first bytes of its answer. */
async function ask(socket: Socket, path: string): Promise<void> {
  const answered = new Promise((resolve) => socket.once('data', resolve));
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  await answered;
}

describe('closing the idlest connections when the server is full', () => {
  it('closes the connection idle the longest, whatever its address, and never a request under way', async () => {
    const port = await serve(3);
    const silent = await open(port, '127.0.0.2');
    const stream = await open(port, '127.0.0.3');
    await ask(stream.socket, '/stream');
    const answered = await open(port, '127.0.0.4');
    await ask(answered.socket, '/read');

    // Full: the one silent since it opened goes first, then the one kept alive after its answer.
    await open(port, '127.0.0.5');
    await expect.poll(silent.closed).toBe(true);
    expect(answered.closed()).toBe(false);
    await open(port, '127.0.0.6');
    await expect.poll(answered.closed).toBe(true);
    expect(stream.closed()).toBe(false);

    // A new client's request is answered.
    const fresh = await new Promise<number>((resolve, reject) =>
      request({ host: '127.0.0.1', port, path: '/read', localAddress: '127.0.0.7', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end(),
    );
    expect(fresh).toBe(200);
    expect(stream.closed()).toBe(false);
  });

  it.each([
    [256, 192],
    [1024, 960],
    [65_536, 65_472],
    [null, null],
  ])('leaves room for the files and threads of the backend itself under an open-file limit of %s', (limit, max) => {
    expect(defaultMaxConnections(limit)).toBe(max);
  });
});
