export interface SseEvent {
  event: string;
  data: string;
}

/**
 * Incremental parser of a server-sent event stream: feed it text as it
 * arrives, in chunks cut anywhere, and it returns the events completed so far.
 * Accepts the three line endings of the format and joins multi-line data.
 */
export class SseParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  /** The last chunk ended in "\r": a "\n" starting the next one is the rest of that line end. */
  private afterCR = false;

  push(chunk: string): SseEvent[] {
    if (chunk.length === 0) return [];
    if (this.afterCR && chunk.startsWith('\n')) chunk = chunk.slice(1);
    this.afterCR = false;
    this.buffer += chunk;
    const events: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const ch = this.buffer[i];
      if (ch !== '\n' && ch !== '\r') continue;
      const line = this.buffer.slice(start, i);
      // A "\r" at the very end ends its line now (a lone "\r" may end a frame,
      // and waiting would hold that frame until more bytes come).
      if (ch === '\r' && i === this.buffer.length - 1) this.afterCR = true;
      else if (ch === '\r' && this.buffer[i + 1] === '\n') i++;
      start = i + 1;
      const done = this.line(line);
      if (done) events.push(done);
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string): SseEvent | null {
    if (line === '') {
      const done = this.data.length ? { event: this.event || 'message', data: this.data.join('\n') } : null;
      this.event = '';
      this.data = [];
      return done;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }
}
