import { request, type Agent } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface TimedAnswer {
  /** 0 when no answer came (reset, refused, timed out). */
  status: number;
  ms: number;
}

/** A GET whose body is read and dropped; never rejects, so that a failure is counted, not thrown. */
export function timedGet(
  port: number,
  path: string,
  agent: Agent,
  headers: Record<string, string> = {},
  timeoutMs = 10_000,
): Promise<TimedAnswer> {
  const start = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ status, ms: performance.now() - start });
    const req = request({ host: '127.0.0.1', port, path, agent, headers, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0));
    req.end();
  });
}
