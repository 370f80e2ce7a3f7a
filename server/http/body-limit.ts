import type { IncomingMessage } from 'node:http';
import { MAX_OTHER_BODY_BYTES } from '../tree/tree-limits.ts';
import { BodyTooLarge, hasBody, readBody } from '../tree/tree-request-body.ts';

/**
 * Whether a request that carries no data came with a body over the limit the
 * tree's reads have (64 KiB), so that every route answers such a body with 413
 * alike. A smaller body is read and dropped. A functions host reads bodies
 * itself before the handler runs and keeps them as `rawBody`; then that is
 * what is measured.
 */
export async function bodyTooLarge(req: IncomingMessage): Promise<boolean> {
  if (!hasBody(req)) return false;
  if (Number(req.headers['content-length'] ?? 0) > MAX_OTHER_BODY_BYTES) return true;
  const readByHost = (req as IncomingMessage & { rawBody?: unknown }).rawBody;
  if (Buffer.isBuffer(readByHost)) return readByHost.length > MAX_OTHER_BODY_BYTES;
  if (req.readableEnded) return false;
  try {
    await readBody(req, MAX_OTHER_BODY_BYTES);
    return false;
  } catch (err) {
    if (err instanceof BodyTooLarge) return true;
    throw err;
  }
}

/** The answer to a body over the limit; the rest of the body is not worth reading, so the connection closes. */
export const BODY_TOO_LARGE = {
  status: 413,
  headers: { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' },
  body: JSON.stringify({ error: `The request body is larger than the ${MAX_OTHER_BODY_BYTES} bytes this request may carry` }),
};
