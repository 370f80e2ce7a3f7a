export interface SseEvent {
  event: string;
  data: string;
}

const LINE_END = /[\r\n]/g;

/**
 * Incremental parser of a server-sent event stream: feed it text as it
 * arrives, in chunks cut anywhere, and it returns the events completed so far.
 * Accepts the three line endings of the format and joins multi-line data.
 *
 * Each character is looked at once: the unfinished line is kept as the list of
 * its pieces and joined only when its end arrives. (Appending every chunk to
 * one buffer and scanning it again made a 10 MB event read in 64 KiB pieces
 * cost seconds.)
 */
export class SseParser {
  private pieces: string[] = [];
  private event = '';
  private data: string[] = [];
  /** The last chunk ended in "\r": a "\n" starting the next one is the rest of that line end. */
  private afterCR = false;

  push(chunk: string): SseEvent[] {
    if (chunk.length === 0) return [];
    let start = 0;
    if (this.afterCR && chunk.charCodeAt(0) === 10) start = 1;
    this.afterCR = false;
    const events: SseEvent[] = [];
    LINE_END.lastIndex = start;
    for (let match = LINE_END.exec(chunk); match; match = LINE_END.exec(chunk)) {
      const end = match.index;
      let line = chunk.slice(start, end);
      if (this.pieces.length) {
        this.pieces.push(line);
        line = this.pieces.join('');
        this.pieces = [];
      }
      start = end + 1;
      if (chunk.charCodeAt(end) === 13) {
        // A "\r" at the very end ends its line now (a lone "\r" may end a frame,
        // and waiting would hold that frame until more bytes come).
        if (start === chunk.length) this.afterCR = true;
        else if (chunk.charCodeAt(start) === 10) start++;
        LINE_END.lastIndex = start;
      }
      const done = this.line(line);
      if (done) events.push(done);
    }
    if (start < chunk.length) this.pieces.push(start === 0 ? chunk : chunk.slice(start));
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
