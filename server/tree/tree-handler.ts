import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress, type ForwardedForTrust } from '../functions/client-address.ts';
import { SerializedValueCache } from './serialized-value-cache.ts';
import { StreamsFull } from './streams-full.ts';
import { carriesAdminSecret } from './tree-auth.ts';
import type { TreeServerDatabase } from './tree-server-database.ts';
import { TreeServerError } from './tree-server-error.ts';
import { MAX_OTHER_BODY_BYTES } from './tree-limits.ts';
import type { ListenerRegistry } from './tree-listeners.ts';
import { parseRequestPath } from './tree-server-path.ts';
import { handleRead, handleStream, wantsStream } from './tree-read.ts';
import { BodyTooLarge, hasBody, readBody } from './tree-request-body.ts';
import { sendError, TREE_HEADERS } from './tree-response.ts';
import { handleWrite, type WriteMethod } from './tree-write.ts';

const WRITE_METHODS: ReadonlySet<string> = new Set<WriteMethod>(['PUT', 'PATCH', 'POST', 'DELETE']);
const ALLOWED_METHODS = 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS';

export type TreeRequestHandler = (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => void;

/**
 * Routes one request below `/db`. Every failure becomes a protocol error
 * response; nothing a client sends may throw out of here and end the process.
 */
export function createTreeHandler(
  db: TreeServerDatabase,
  listeners: ListenerRegistry,
  adminSecret: string | null,
  trustForwardedFor: ForwardedForTrust = false,
): TreeRequestHandler {
  const bodies = new SerializedValueCache();
  return (req, res, rawPath, url) => {
    route(req, res, rawPath, url).catch((err: unknown) => fail(res, err));
  };

  async function route(req: IncomingMessage, res: ServerResponse, rawPath: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return preflight(req, res);
    const path = parseRequestPath(rawPath);
    const params = url.searchParams;
    const admin = carriesAdminSecret(req, params, adminSecret);
    if (WRITE_METHODS.has(method)) return handleWrite(req, res, method as WriteMethod, path, params, admin, db);
    if (method !== 'GET' && method !== 'HEAD') throw new TreeServerError(405, `Method ${method} is not supported`);
    // A read carries no data; a large body is refused instead of drained.
    if (hasBody(req)) await readBody(req, MAX_OTHER_BODY_BYTES);
    if (method === 'GET' && wantsStream(req)) {
      return handleStream(res, path, params, db.root, listeners, clientAddress(req, trustForwardedFor), admin);
    }
    return handleRead(res, path, params, db.root, admin, bodies);
  }
}

/** Browsers ask before a write with a JSON body or an Authorization header; any origin may go on. */
function preflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...TREE_HEADERS,
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': typeof requested === 'string' ? requested : 'Authorization, Content-Type',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

function fail(res: ServerResponse, err: unknown): void {
  if (err instanceof BodyTooLarge) {
    // The rest of the body is not worth reading: answer, then drop the connection.
    sendError(res, err, { Connection: 'close' });
    return;
  }
  if (err instanceof StreamsFull) {
    // A refused client that keeps its connection would hold a descriptor that
    // served ones need: the connection is closed once the answer is out.
    res.once('finish', () => res.socket?.destroy());
    sendError(res, err, { ...err.headers, Connection: 'close' });
    return;
  }
  if (err instanceof TreeServerError) {
    sendError(res, err, err.status === 405 ? { Allow: ALLOWED_METHODS } : {});
    return;
  }
  console.error('Tree request failed:', err instanceof Error ? err.message : err);
  sendError(res, new TreeServerError(500, 'Internal server error'));
}
