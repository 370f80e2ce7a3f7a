import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The app's main script, which a held start waits for. */
const MAIN_SCRIPT = /\/main-[\w-]+\.js$/;
/** The realtime tree, which a portal stands in front of. */
const TREE = /^\/db\//;

/** A sign-in page as hotel portals serve it, in place of whatever was asked for. */
export const PORTAL_PAGE =
  '<!doctype html><html><head><title>Hôtel Le Riverain · Guest Wi-Fi</title></head>' +
  '<body><h1>Welcome</h1><form method="post" action="/login"><input name="room"><button>Connect</button></form></body></html>';

/**
 * How a captive portal answers before the guest signs in: its page (200
 * HTML), a redirect to its own host (302, where its page is), Network
 * Authentication Required (511), a page that never ends, or a connection
 * cut a second after it was taken.
 */
export type PortalAnswer = 'page' | 'redirect' | '511' | 'endless' | 'cut';

/**
 * A pass-through in front of the backend that can hold back the app's main
 * script, so that a journey sees what a slow start shows before the app runs:
 * no engine's driver here can stop a request of the page itself. The script
 * goes out uncacheable: the backend gives it a year's cache, and a start that
 * took it from the browser's cache never asked, so nothing held it and the app
 * ran at once, racing the journey's look at the page. It can also stand for a
 * hotel's captive portal in front of the tree: until the portal lets go, each
 * request for the tree gets the portal's answer, not the tree's.
 */
export class HoldingProxy {
  private holding = false;
  private readonly held: Array<() => void> = [];
  private readonly server = createServer((incoming, answer) => this.pass(incoming, answer));
  /** The portal's own host, where its redirect leads. */
  private readonly portalHost: Server = createServer((_incoming, answer) => answerPage(answer, 200));
  private port = 0;
  private portalAnswer: PortalAnswer | null = null;
  /** The tree's answers passing through now, cut when a portal comes between. */
  private readonly treeAnswers = new Set<ServerResponse>();
  private readonly portalTimers = new Set<ReturnType<typeof setTimeout>>();
  /** When each request for the tree's stream came (Date.now()). */
  readonly streamRequests: number[] = [];

  private constructor(private readonly upstream: URL) {}

  static async start(target: string): Promise<HoldingProxy> {
    const proxy = new HoldingProxy(new URL(target));
    await Promise.all([
      new Promise<void>((listening) => proxy.server.listen(0, '127.0.0.1', listening)),
      new Promise<void>((listening) => proxy.portalHost.listen(0, '127.0.0.1', listening)),
    ]);
    proxy.port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  /** The portal's host, another origin than the app's. */
  get portalUrl(): string {
    return `http://127.0.0.1:${(this.portalHost.address() as AddressInfo).port}`;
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

  /** A portal stands in front of the tree from now on, answering as `answer` says; the tree's open streams are cut. */
  portal(answer: PortalAnswer): void {
    this.portalAnswer = answer;
    for (const open of this.treeAnswers) open.destroy();
  }

  /** The guest signed in: the tree's requests pass again. */
  letThrough(): void {
    this.portalAnswer = null;
  }

  async stop(): Promise<void> {
    this.release();
    this.portalTimers.forEach((timer) => clearTimeout(timer));
    for (const server of [this.server, this.portalHost]) {
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
    }
  }

  private pass(incoming: IncomingMessage, answer: ServerResponse): void {
    const path = new URL(incoming.url ?? '/', this.upstream).pathname;
    const main = MAIN_SCRIPT.test(path);
    const tree = TREE.test(path);
    if (tree && incoming.headers.accept === 'text/event-stream') this.streamRequests.push(Date.now());
    if (tree && this.portalAnswer) return this.answerAsPortal(this.portalAnswer, incoming, answer);
    const forward = () => {
      const { hostname, port } = this.upstream;
      const out = request({ host: hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers }, (reply) => {
        answer.writeHead(reply.statusCode ?? 502, main ? { ...reply.headers, 'cache-control': 'no-store' } : reply.headers);
        reply.pipe(answer);
      });
      out.on('error', () => answer.destroy());
      if (tree) {
        this.treeAnswers.add(answer);
        answer.once('close', () => {
          this.treeAnswers.delete(answer);
          out.destroy();
        });
      }
      incoming.pipe(out);
    };
    if (this.holding && main) this.held.push(forward);
    else forward();
  }

  private answerAsPortal(kind: PortalAnswer, incoming: IncomingMessage, answer: ServerResponse): void {
    switch (kind) {
      case 'page':
        return answerPage(answer, 200);
      case '511':
        return answerPage(answer, 511);
      case 'redirect':
        answer.writeHead(302, { Location: `${this.portalUrl}/login?from=${encodeURIComponent(incoming.url ?? '/')}` }).end();
        return;
      case 'endless': {
        answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        answer.write(PORTAL_PAGE.slice(0, PORTAL_PAGE.indexOf('<body>')));
        const timer = setInterval(() => answer.write('<p>Connecting…</p>\n'), 50);
        this.portalTimers.add(timer);
        answer.once('close', () => clearInterval(timer));
        return;
      }
      case 'cut': {
        const timer = setTimeout(() => incoming.socket.destroy(), 1000);
        this.portalTimers.add(timer);
        return;
      }
    }
  }
}

function answerPage(answer: ServerResponse, status: number): void {
  answer.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(PORTAL_PAGE);
}
