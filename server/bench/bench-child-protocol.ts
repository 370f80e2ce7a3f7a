/**
 * Messages between the benchmark and the server it runs in a child process
 * (so that the child's resident memory is the server's alone).
 */
export type ChildMessage =
  { type: 'listening'; port: number; dataFile: string | null } | { type: 'memory'; rss: number; peakRss: number; streams: number | null };
export type ParentMessage = { type: 'memory?' };

/** Path the listeners open on both servers (the bare one ignores it). */
export const BENCH_STREAM_PATH = '/db/Conventions/bench.json';

/**
 * Reports the port once listening, and the resident memory (now and at its
 * peak) and the open streams whenever asked; exits with the parent.
 */
export function serveChildProtocol(port: number, streams: () => number | null = () => null, dataFile: string | null = null): void {
  const send = (message: ChildMessage) => process.send?.(message);
  process.on('message', (message: ParentMessage) => {
    if (message.type !== 'memory?') return;
    // maxRSS is the kernel's own high-water mark, in KiB: no sampling can miss a peak.
    send({ type: 'memory', rss: process.memoryUsage().rss, peakRss: process.resourceUsage().maxRSS * 1024, streams: streams() });
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'listening', port, dataFile });
}
