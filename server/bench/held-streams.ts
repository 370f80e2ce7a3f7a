import { connect, type Socket } from 'node:net';

export interface HeldStreams {
  admitted: number;
  refused: number;
  /** Attempts that got no answer (refused at connect, reset). */
  failed: number;
  close(): void;
}

/**
 * Stream requests on raw sockets that the client keeps open whatever the
 * answer, even once the server has closed its side: each is counted by the
 * status it got (200 admitted, 503 refused).
 */
export async function openHeldStreams(port: number, path: string, count: number, batch = 100): Promise<HeldStreams> {
  const sockets: Socket[] = [];
  const counts = { admitted: 0, refused: 0, failed: 0 };
  const openOne = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      sockets.push(socket);
      let answered = false;
      const settle = (kind: keyof typeof counts) => {
        if (answered) return;
        answered = true;
        counts[kind]++;
        resolve();
      };
      socket.on('error', () => settle('failed'));
      socket.on('close', () => settle('failed'));
      socket.setTimeout(10_000, () => settle('failed'));
      socket.once('data', (chunk: Buffer) => {
        const status = chunk.toString('latin1', 9, 12);
        settle(status === '200' ? 'admitted' : status === '503' ? 'refused' : 'failed');
      });
      socket.on('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`));
    });
  for (let opened = 0; opened < count; opened += batch) {
    await Promise.all(Array.from({ length: Math.min(batch, count - opened) }, openOne));
  }
  return { ...counts, close: () => sockets.forEach((socket) => socket.destroy()) };
}
