import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { contentTypeFor } from './content-types.ts';

const INDEX_FILE = 'index.html';
/** Names the app's build gives its bundles: a dash and an 8-character content hash before the extension. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
const NOT_BUILT =
  'The app has not been built yet.\n\nRun "npm run build" (or "npm start", which builds it and starts the backend), then reload this page.\n';

/**
 * Serves the built app. `/`, and any path without a file extension (an app
 * route after a reload), get index.html; other missing files are 404. A path
 * can only ever name a file inside `appDir`.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, appDir: string, path: string): void {
  serve(req, res, appDir, path).catch(() => {
    if (!res.headersSent) sendText(res, 500, 'Internal server error\n');
    else res.destroy();
  });
}

async function serve(req: IncomingMessage, res: ServerResponse, appDir: string, path: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  }
  const root = resolve(appDir);
  const index = resolve(root, INDEX_FILE);
  if (!(await isFile(index))) return sendText(res, 503, NOT_BUILT);

  const file = fileFor(root, path);
  if (file === undefined) return sendText(res, 400, 'Bad request\n');
  if (file !== null && (await isFile(file))) return sendFile(req, res, file);
  if (extname(path) === '') return sendFile(req, res, index);
  return sendText(res, 404, 'Not found\n');
}

/** The file a URL path names inside root; null for `/`; undefined when the path is malformed or escapes root. */
function fileFor(root: string, path: string): string | null | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded.replace(/^\/+/, '');
  if (relative === '') return null;
  const file = resolve(root, relative);
  return file.startsWith(root + sep) ? file : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const { size } = await stat(file);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': size,
    // index.html names the current bundles, so it must be revalidated; hashed bundles never change.
    'Cache-Control': HASHED_NAME.test(file) ? LONG_CACHE : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
    ...extra,
  });
  res.end(text);
}
