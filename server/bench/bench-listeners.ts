import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

const FIRST_EVENT = Buffer.from('event: put');

/**
 * Many live listeners on raw sockets: a plain request with
 * `Accept: text/event-stream`, then a byte search for each round's token.
 * Raw sockets keep the reading side cheap, so that the time measured is the
 * server's, not an HTTP client's.
 */
export class BenchListeners {
  private readonly sockets: Socket[] = [];
  private token: Buffer | null = null;
  private arrivals: number[] = [];
  private onAllArrived: (() => void) | null = null;

  static async open(port: number, path: string, count: number, batch = 250): Promise<BenchListeners> {
    const listeners = new BenchListeners();
    for (let opened = 0; opened < count; opened += batch) {
      const size = Math.min(batch, count - opened);
      await Promise.all(Array.from({ length: size }, () => listeners.openOne(port, path)));
    }
    return listeners;
  }

  private openOne(port: number, path: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', noDelay: true });
      let started = false;
      let tail: Buffer = Buffer.alloc(0);
      socket.on('error', (err) => (started ? undefined : reject(err)));
      socket.on('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`));
      socket.on('data', (chunk: Buffer) => {
        if (!started) {
          if (chunk.indexOf(FIRST_EVENT) < 0) return;
          started = true;
          this.sockets.push(socket);
          resolve();
          return;
        }
        const token = this.token;
        if (!token) return;
        // Keep the end of the last chunk, in case the token was split between two reads.
        const text = tail.length ? Buffer.concat([tail, chunk]) : chunk;
        tail = text.subarray(Math.max(0, text.length - token.length + 1));
        if (text.indexOf(token) >= 0) {
          tail = Buffer.alloc(0);
          this.arrived();
        }
      });
    });
  }

  get count(): number {
    return this.sockets.length;
  }

  /** Runs `trigger` and resolves with milliseconds from just before it to the last listener's arrival. */
  async measure(token: string, trigger: () => Promise<void>, timeoutMs = 30_000): Promise<number> {
    this.token = Buffer.from(token);
    this.arrivals = [];
    const allArrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${this.arrivals.length} of ${this.count} listeners got ${token}`)), timeoutMs);
      this.onAllArrived = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    const start = performance.now();
    await Promise.all([trigger(), allArrived]);
    this.token = null;
    return Math.max(...this.arrivals) - start;
  }

  private arrived(): void {
    this.arrivals.push(performance.now());
    if (this.arrivals.length === this.count) this.onAllArrived?.();
  }

  close(): void {
    for (const socket of this.sockets) socket.destroy();
  }
}
