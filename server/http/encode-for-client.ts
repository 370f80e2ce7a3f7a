import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { preferredCoding } from './accept-encoding.ts';

/** Smaller answers fit in a packet or two either way; compressing them only costs time. */
export const MIN_COMPRESSED_SIZE = 1024;

export interface EncodedBody {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A computed answer (a tree read) in the coding the client prefers. Such an
 * answer is made per request, so it is compressed per request too, with fast
 * settings: brotli's middle quality already gets most of the gain on JSON at a
 * fraction of the cost of its best.
 */
export function encodeForClient(req: IncomingMessage | undefined, text: string): EncodedBody {
  const plain = Buffer.from(text);
  if (plain.length < MIN_COMPRESSED_SIZE) return { body: plain, headers: {} };
  const vary = { Vary: 'Accept-Encoding' };
  switch (preferredCoding(req?.headers['accept-encoding'], ['br', 'gzip'])) {
    case 'br':
      return {
        body: brotliCompressSync(plain, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
        }),
        headers: { ...vary, 'Content-Encoding': 'br' },
      };
    case 'gzip':
      return { body: gzipSync(plain, { level: 6 }), headers: { ...vary, 'Content-Encoding': 'gzip' } };
    case null:
      return { body: plain, headers: vary };
  }
}
