import { request, type IncomingMessage } from 'node:http';

export interface SseEvent {
  event: string;
  data: unknown;
}

export interface SseTestClient {
  response: IncomingMessage;
  /** The next event, failing after `timeoutMs`. */
  next(timeoutMs?: number): Promise<SseEvent>;
  /** Events that arrived and were not taken yet. */
  pending(): SseEvent[];
  close(): void;
}

/** Opens a stream and parses its events, so tests can await them one by one. */
export function openStream(url: string, headers: Record<string, string> = {}): Promise<SseTestClient> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { ...headers, Accept: 'text/event-stream' } }, (response) => {
      const queue: SseEvent[] = [];
      const waiters: Array<(e: SseEvent) => void> = [];
      let buffer = '';
      // A refusal is plain JSON: leave its body to readAll.
      const isStream = response.headers['content-type']?.startsWith('text/event-stream') ?? false;
      if (isStream) response.setEncoding('utf8');
      if (isStream)
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
            const parsed: SseEvent = { event, data: JSON.parse(data) };
            const waiter = waiters.shift();
            if (waiter) waiter(parsed);
            else queue.push(parsed);
          }
        });
      response.on('error', () => {});
      resolve({
        response,
        next(timeoutMs = 3000) {
          const queued = queue.shift();
          if (queued) return Promise.resolve(queued);
          return new Promise((res, rej) => {
            const timer = setTimeout(() => {
              waiters.splice(waiters.indexOf(waiter), 1);
              rej(new Error(`no event within ${timeoutMs} ms`));
            }, timeoutMs);
            const waiter = (e: SseEvent) => {
              clearTimeout(timer);
              res(e);
            };
            waiters.push(waiter);
          });
        },
        pending: () => queue.splice(0),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Reads a whole non-stream answer to a stream request (a refusal). */
export async function readAll(response: IncomingMessage): Promise<string> {
  let text = '';
  response.setEncoding('utf8');
  for await (const chunk of response) text += chunk;
  return text;
}
