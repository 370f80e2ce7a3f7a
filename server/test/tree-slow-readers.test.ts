/*
 * Checks that the tree server cuts off stream clients that stop reading, while one that keeps up
 * misses nothing. Three silent sockets and one real reader listen to the same location; large
 * writes follow one another until the server reports the three as dropped, and its largest backlog
 * is checked after each write.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openStream } from './sse-test-client.ts';
import { ADMIN_SECRET, startTreeServer } from './tree-test-server.ts';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last in, first out: the clients close before the server they are connected to.
  while (cleanups.length) await cleanups.pop()!();
});

/** A stream client that sends its request and never reads a byte of the answer. */
function neverReading(port: number, path: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`);
      resolve(socket);
    });
    socket.pause();
    // Being dropped may surface here as a connection error, which would be uncaught without a
    // listener.
    socket.on('error', () => {});
    cleanups.push(() => void socket.destroy());
  });
}

describe('slow readers', () => {
  it('are dropped once their unsent bytes would pass the cap, which they never hold more than one frame beyond', async () => {
    const cap = 256 * 1024;
    // Consecutive numbers give different digits, so each write is a real change and sends a frame.
    // Two values fill the cap.
    const value = (n: number) => String(n % 10).repeat(128 * 1024);
    const server = await startTreeServer({ Conventions: { demo: { big: value(0) } } }, { maxStreamBacklogBytes: cap });
    cleanups.push(() => server.close());
    const port = Number(new URL(server.db).port);
    const reader = await openStream(`${server.db}/Conventions/demo.json`);
    cleanups.push(() => reader.close());
    await reader.next();
    const slow = await Promise.all([1, 2, 3].map(() => neverReading(port, '/db/Conventions/demo.json')));
    await expect.poll(() => server.service.listenerCount).toBe(1 + slow.length);

    // A frame carries the value and a few dozen bytes of framing.
    const largestFrame = value(0).length + 100;
    let writes = 0;
    // System socket buffers take up an unknown share of the frames before the backlog grows, so
    // the loop runs until the drops happen, bounded at 400 writes.
    while (server.service.streamStats().dropped < slow.length) {
      writes++;
      if (writes > 400) throw new Error(`slow readers still connected after ${writes} writes`);
      const res = await fetch(`${server.db}/Conventions/demo/big.json?auth=${ADMIN_SECRET}`, {
        method: 'PUT',
        body: JSON.stringify(value(writes)),
      });
      expect(res.status).toBe(200);
      expect(server.service.streamStats().largestBacklog).toBeLessThanOrEqual(cap + largestFrame);
    }
    expect(server.service.streamStats()).toMatchObject({ open: 1, dropped: slow.length });

    // The reader that keeps up heard every write, the last one included.
    let last: unknown;
    for (let i = 0; i < writes; i++) last = (await reader.next()).data;
    expect(last).toEqual({ path: '/big', data: value(writes) });
  });
});
