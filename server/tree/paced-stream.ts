import type { ServerResponse } from 'node:http';

/** The most handed to one stream's socket at a time. */
const SLICE_BYTES = 64 * 1024;
/** The most handed to all streams' sockets together in one turn of the event loop. */
const TURN_BYTES = 256 * 1024;

/** Streams with a slice to hand over, served in turn. */
const ready: PacedStream[] = [];
let turnScheduled = false;

function scheduleTurn(): void {
  if (turnScheduled) return;
  turnScheduled = true;
  setImmediate(runTurn);
}

function runTurn(): void {
  turnScheduled = false;
  let budget = TURN_BYTES;
  while (budget > 0 && ready.length > 0) budget -= ready.shift()!.writeSlice();
  if (ready.length > 0) scheduleTurn();
}

/**
 * One open stream's frames (or one large REST body) on their way out, handed to its socket a slice at
 * a time, and all streams together at most TURN_BYTES per turn of the event
 * loop; a socket that stops taking bytes gets its next slice on 'drain'.
 * Writing a 5 MB first value to hundreds of new streams at once would copy it
 * into every socket's kernel buffer in one go: plain reads would wait behind
 * that, and the kernel, short of socket memory, drops their packets. Slices
 * are views of the shared frames, never copies.
 */
export class PacedStream {
  private readonly queue: Buffer[] = [];
  private queuedBytes = 0;
  /** In the ready list, or waiting for 'drain'. */
  private pending = false;
  /** End the response once the queue is sent (a REST body rather than a stream). */
  private ending = false;

  constructor(readonly res: ServerResponse) {}

  /** Bytes accepted and not yet sent: ours, and those the response itself holds. */
  get backlog(): number {
    return this.queuedBytes + this.res.writableLength;
  }

  send(frame: Buffer): void {
    if (this.res.writableEnded) return;
    this.queue.push(frame);
    this.queuedBytes += frame.length;
    // A small frame to an idle stream (a change, a keep-alive) goes at once, as it always did.
    if (!this.pending && this.queue.length === 1 && frame.length <= SLICE_BYTES && this.res.writableLength === 0) {
      this.writeSlice();
      return;
    }
    this.enqueue();
  }

  /** Ends the response once everything sent so far is handed over. */
  finish(): void {
    this.ending = true;
    if (this.queue.length === 0 && !this.pending) this.res.end();
  }

  private enqueue(): void {
    if (this.pending) return;
    this.pending = true;
    ready.push(this);
    scheduleTurn();
  }

  /** Hands the next slice to the socket; returns its size. */
  writeSlice(): number {
    this.pending = false;
    const head = this.queue[0];
    if (!head) return 0;
    // A stream ended meanwhile (the service is closing) must not be written to: that raises an error.
    if (this.res.destroyed || this.res.writableEnded) {
      this.queue.length = 0;
      this.queuedBytes = 0;
      return 0;
    }
    const slice = head.length <= SLICE_BYTES ? head : head.subarray(0, SLICE_BYTES);
    if (slice === head) this.queue.shift();
    else this.queue[0] = head.subarray(SLICE_BYTES);
    this.queuedBytes -= slice.length;
    const more = this.res.write(slice);
    if (this.queue.length === 0 && this.ending) this.res.end();
    else if (this.queue.length > 0) {
      if (more) this.enqueue();
      else {
        this.pending = true;
        this.res.once('drain', () => {
          this.pending = false;
          this.enqueue();
        });
      }
    }
    return slice.length;
  }
}
