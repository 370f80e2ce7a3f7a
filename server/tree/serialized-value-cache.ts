import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ContentCoding } from '../http/accept-encoding.ts';
import type { StoredNode } from './tree-value.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller bodies are made again per request: they cost less than keeping them. */
export const MIN_CACHED_BYTES = 16 * 1024;
/** What all kept bodies may hold together; the least recently read go first. */
const MAX_CACHED_BYTES = 48 * 1024 * 1024;

/** One serialised form of a node, and its compressed forms, each made once. */
export interface SerializedBody {
  readonly plain: Buffer;
  coded(coding: ContentCoding): Promise<Buffer>;
}

interface Entry {
  readonly node: StoredNode;
  readonly forms: Map<string, CachedBody>;
}

/**
 * Bodies of REST reads, kept per tree node and form (compact or indented,
 * rendered or exported). Every version of the tree shares the subtrees a
 * change did not touch, so a node object is one version of its subtree: its
 * body is serialised once and shared by every reader, concurrent or later,
 * until a change makes a new node. A read of a 5 MB tree then costs the
 * thread a lookup instead of a serialisation, and compression runs off the
 * thread, once, in the library's worker pool.
 */
export class SerializedValueCache {
  private readonly entries = new Map<StoredNode, Entry>();
  private bytes = 0;

  /** The body of `node` in `form`; `serialize` makes it when it is not kept (and small ones are not). */
  body(node: StoredNode, form: string, serialize: () => string): SerializedBody {
    let entry = this.entries.get(node);
    if (entry) {
      // Most recently read last, so eviction takes the stalest first.
      this.entries.delete(node);
      this.entries.set(node, entry);
    } else {
      entry = { node, forms: new Map() };
      this.entries.set(node, entry);
    }
    let body = entry.forms.get(form);
    if (!body) {
      body = new CachedBody(Buffer.from(serialize()), (bytes) => {
        if (entry.forms.get(form) === body) this.grow(bytes);
      });
      if (body.plain.length < MIN_CACHED_BYTES) {
        if (entry.forms.size === 0) this.entries.delete(node);
        return body;
      }
      entry.forms.set(form, body);
      this.grow(body.plain.length);
    }
    return body;
  }

  private grow(bytes: number): void {
    this.bytes += bytes;
    for (const [node, entry] of this.entries) {
      if (this.bytes <= MAX_CACHED_BYTES || this.entries.size === 1) break;
      this.entries.delete(node);
      for (const body of entry.forms.values()) {
        this.bytes -= body.size;
        body.evicted = true;
      }
    }
  }
}

class CachedBody implements SerializedBody {
  private readonly codings = new Map<ContentCoding, Promise<Buffer>>();
  size: number;
  /** Out of the cache: a compression finishing later is no longer counted. */
  evicted = false;

  constructor(
    readonly plain: Buffer,
    private readonly grown: (bytes: number) => void,
  ) {
    this.size = plain.length;
  }

  coded(coding: ContentCoding): Promise<Buffer> {
    let coded = this.codings.get(coding);
    if (!coded) {
      coded = compress(this.plain, coding);
      this.codings.set(coding, coded);
      coded.then(
        (buffer) => {
          if (this.evicted) return;
          this.size += buffer.length;
          this.grown(buffer.length);
        },
        () => this.codings.delete(coding),
      );
    }
    return coded;
  }
}

/** A body made for one answer (a write's), compressed off the thread like the kept ones, and not kept. */
export function oneOffBody(plain: Buffer): SerializedBody {
  return { plain, coded: (coding) => compress(plain, coding) };
}

/** Fast settings: brotli's middle quality already gets most of the gain on JSON at a fraction of the cost of its best. */
function compress(plain: Buffer, coding: ContentCoding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })
    : gzipAsync(plain, { level: 6 });
}
