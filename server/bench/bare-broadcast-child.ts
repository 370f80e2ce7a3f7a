import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveChildProtocol } from './bench-child-protocol.ts';

/**
 * The floor the tree server is compared with: plain streaming responses and
 * one pre-serialised frame written to each of them, with no tree, no rules
 * and no saving. `POST /broadcast` with a JSON text body sends it.
 */
const HEADERS = { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' };
const streams = new Set<ServerResponse>();

const server = createServer((req, res) => {
  if (req.method === 'POST') {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const frame = Buffer.from(`event: put\ndata: {"path":"/round","data":${body}}\n\n`);
      for (const stream of streams) stream.write(frame);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    return;
  }
  res.writeHead(200, HEADERS);
  res.write('event: put\ndata: {"path":"/","data":null}\n\n');
  streams.add(res);
  res.on('close', () => streams.delete(res));
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 2048 }, () => serveChildProtocol((server.address() as AddressInfo).port));
