/**
 * Messages between the benchmark and the server it runs in a child process
 * (so that the child's resident memory is the server's alone).
 */
export type ChildMessage = { type: 'listening'; port: number } | { type: 'memory'; rss: number };
export type ParentMessage = { type: 'memory?' };

/** Path the listeners open on both servers (the bare one ignores it). */
export const BENCH_STREAM_PATH = '/db/Conventions/bench.json';

/** Reports the port once listening, and the resident memory whenever asked; exits with the parent. */
export function serveChildProtocol(port: number): void {
  const send = (message: ChildMessage) => process.send?.(message);
  process.on('message', (message: ParentMessage) => {
    if (message.type === 'memory?') send({ type: 'memory', rss: process.memoryUsage().rss });
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'listening', port });
}
