import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The app's main script, which a held start waits for. */
const MAIN_SCRIPT = /\/main-[\w-]+\.js$/;

/**
 * A pass-through in front of the backend that can hold back the app's main
 * script, so that a journey sees what a slow start shows before the app runs:
 * no engine's driver here can stop a request of the page itself. The script
 * goes out uncacheable: the backend gives it a year's cache, and a start that
 * took it from the browser's cache never asked, so nothing held it and the app
 * ran at once, racing the journey's look at the page.
 */
export class HoldingProxy {
  private holding = false;
  private readonly held: Array<() => void> = [];
  private readonly server = createServer((incoming, answer) => this.pass(incoming, answer));
  private port = 0;

  private constructor(private readonly upstream: URL) {}

  static async start(target: string): Promise<HoldingProxy> {
    const proxy = new HoldingProxy(new URL(target));
    await new Promise<void>((listening) => proxy.server.listen(0, '127.0.0.1', listening));
    proxy.port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  /** Holds every request for the main script from now on, until `release`. */
  hold(): void {
    this.holding = true;
  }

  /** How many requests for the main script wait now. */
  get heldRequests(): number {
    return this.held.length;
  }

  release(): void {
    this.holding = false;
    this.held.splice(0).forEach((forward) => forward());
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((closed) => this.server.close(closed));
  }

  private pass(incoming: IncomingMessage, answer: ServerResponse): void {
    const main = MAIN_SCRIPT.test(new URL(incoming.url ?? '/', this.upstream).pathname);
    const forward = () => {
      const { hostname, port } = this.upstream;
      const out = request({ host: hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers }, (reply) => {
        answer.writeHead(reply.statusCode ?? 502, main ? { ...reply.headers, 'cache-control': 'no-store' } : reply.headers);
        reply.pipe(answer);
      });
      out.on('error', () => answer.destroy());
      incoming.pipe(out);
    };
    if (this.holding && main) this.held.push(forward);
    else forward();
  }
}
