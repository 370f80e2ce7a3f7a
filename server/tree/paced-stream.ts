import type { ServerResponse } from 'node:http';

/** The most handed to one stream's socket in one turn of the event loop. */
const SLICE_BYTES = 64 * 1024;

/**
 * One open stream's frames on their way out, handed to the socket a slice at
 * a time: one slice per turn of the event loop while the socket takes them,
 * and the next only on 'drain' once it stops. Writing a 5 MB first value to
 * hundreds of new streams at once would otherwise copy it into every socket's
 * kernel buffer in one go, and plain reads would wait seconds behind that.
 * Slices are views of the shared frames, never copies.
 */
export class PacedStream {
  private readonly queue: Buffer[] = [];
  private queuedBytes = 0;
  private scheduled = false;

  constructor(readonly res: ServerResponse) {}

  /** Bytes accepted and not yet sent: ours, and those the response itself holds. */
  get backlog(): number {
    return this.queuedBytes + this.res.writableLength;
  }

  send(frame: Buffer): void {
    this.queue.push(frame);
    this.queuedBytes += frame.length;
    if (!this.scheduled) this.pump();
  }

  private readonly pump = (): void => {
    this.scheduled = false;
    const head = this.queue[0];
    if (!head) return;
    if (this.res.destroyed) {
      this.queue.length = 0;
      this.queuedBytes = 0;
      return;
    }
    const slice = head.length <= SLICE_BYTES ? head : head.subarray(0, SLICE_BYTES);
    if (slice === head) this.queue.shift();
    else this.queue[0] = head.subarray(SLICE_BYTES);
    this.queuedBytes -= slice.length;
    const more = this.res.write(slice);
    if (this.queue.length === 0) return;
    this.scheduled = true;
    if (more) setImmediate(this.pump);
    else this.res.once('drain', this.pump);
  };
}
