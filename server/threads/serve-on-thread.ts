import { parentPort } from 'node:worker_threads';

/** The worker's side of OffThread: answers each call with `handle`'s result, or with the message of what it threw. */
export function serveOnThread<Request, Answer>(handle: (request: Request) => Answer): void {
  const port = parentPort;
  if (!port) throw new Error('serveOnThread runs in a worker thread');
  port.on('message', ({ id, request }: { id: number; request: Request }) => {
    try {
      port.postMessage({ id, answer: handle(request) });
    } catch (err) {
      port.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
    }
  });
}
