/*
 * Opens raw TCP connections batch by batch, sends a stream request on each and leaves the answers
 * unread, so the server must hold or drop what it cannot send.
 */
import { connect, type Socket } from 'node:net';

/** Streams opened on raw sockets that send their request and never read a byte of the answer. */
export async function openSlowReaders(port: number, path: string, count: number, batch = 100): Promise<{ count: number; close(): void }> {
  const sockets: Socket[] = [];
  const openOne = () =>
    new Promise<void>((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1' });
      // Without this, Node starts filling the socket's own buffer on connect, even with no data
      // listener.
      socket.pause();
      socket.once('error', reject);
      socket.on('connect', () => {
        socket.off('error', reject);
        // A later reset by the server would otherwise be an uncaught error and end the process.
        socket.on('error', () => {});
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`, () => resolve());
        sockets.push(socket);
      });
    });
  for (let opened = 0; opened < count; opened += batch) {
    await Promise.all(Array.from({ length: Math.min(batch, count - opened) }, openOne));
  }
  return {
    count: sockets.length,
    close: () => sockets.forEach((socket) => socket.destroy()),
  };
}
