import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One answer of a scripted server: a status with a body (an event stream by
 * default, JSON for another status), or what a network in the way does.
 */
export interface ScriptedAnswer {
  status?: number;
  body?: string;
  /** The answer's Content-Type, where the default for its status is not the one meant. */
  type?: string;
  /** Keep a stream open after its frames, as a healthy stream stays. */
  hold?: boolean;
  headers?: Record<string, string>;
  /** Send `body` again and again, without end, as a page that never finishes. */
  endless?: boolean;
  /** Answer nothing and cut the connection after this many milliseconds. */
  cutAfterMs?: number;
  /** Take the request and never answer. */
  silent?: boolean;
}

export interface ScriptedStreamServer {
  url: string;
  /** Requests received so far. */
  readonly requests: number;
  /** When each request arrived (Date.now()). */
  readonly arrivals: readonly number[];
  close(): Promise<void>;
}

/**
 * Answers the n-th request with the n-th answer (the last one again after
 * that): for events, statuses and networks the real tree server has no
 * reason to send or be behind.
 */
export async function startScriptedStreamServer(answers: readonly ScriptedAnswer[]): Promise<ScriptedStreamServer> {
  let requests = 0;
  const arrivals: number[] = [];
  const open = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = createServer((req, res) => {
    const answer = answers[Math.min(requests, answers.length - 1)]!;
    requests++;
    arrivals.push(Date.now());
    open.add(res);
    res.once('close', () => open.delete(res));
    if (answer.silent) return;
    if (answer.cutAfterMs !== undefined) {
      const timer = setTimeout(() => req.socket.destroy(), answer.cutAfterMs);
      timers.add(timer);
      return;
    }
    const status = answer.status ?? 200;
    const type = answer.type ?? (status === 200 ? 'text/event-stream; charset=utf-8' : 'application/json; charset=utf-8');
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...answer.headers });
    const body = answer.body ?? '';
    if (answer.endless) {
      const timer = setInterval(() => res.write(body), 5);
      timers.add(timer);
      res.once('close', () => clearInterval(timer));
      return;
    }
    if (!answer.hold) {
      res.end(body);
      return;
    }
    res.write(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return requests;
    },
    arrivals,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
