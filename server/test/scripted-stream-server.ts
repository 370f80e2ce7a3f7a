import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One answer of a scripted server: an error status with a JSON body, or a stream of raw frames. */
export interface ScriptedAnswer {
  status?: number;
  body: string;
  /** Keep a stream open after its frames, as a healthy stream stays. */
  hold?: boolean;
  headers?: Record<string, string>;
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
 * that): for events and statuses the real tree server has no reason to send.
 */
export async function startScriptedStreamServer(answers: readonly ScriptedAnswer[]): Promise<ScriptedStreamServer> {
  let requests = 0;
  const arrivals: number[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((_req, res) => {
    const answer = answers[Math.min(requests, answers.length - 1)]!;
    requests++;
    arrivals.push(Date.now());
    const status = answer.status ?? 200;
    const type = status === 200 ? 'text/event-stream; charset=utf-8' : 'application/json; charset=utf-8';
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...answer.headers });
    if (!answer.hold) {
      res.end(answer.body);
      return;
    }
    res.write(answer.body);
    open.add(res);
    res.once('close', () => open.delete(res));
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
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
