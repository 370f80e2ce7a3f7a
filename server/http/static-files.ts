import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { preferredCoding, type ContentCoding } from './accept-encoding.ts';
import { CompressedFileCache, isCompressible } from './compressed-file-cache.ts';
import { contentTypeFor } from './content-types.ts';
import { appContentPolicy } from './security-headers.ts';

const INDEX_FILE = 'index.html';
/**
 * Names the app's build gives its bundles: a dash and an 8-character content hash before the extension,
 * the builder's in capitals and digits, the classic scripts' in small letters and digits.
 */
const HASHED_NAME = /-(?:[A-Z0-9]{8}\.[a-z0-9]+|[a-z0-9]{8}\.js)$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
const NOT_BUILT =
  'The app has not been built yet.\n\nRun "npm run build" (or "npm start", which builds it and starts the backend), then reload this page.\n';

export type StaticFiles = ReturnType<typeof createStaticFiles>;

/**
 * Serves the built app. `/`, and any path without a file extension (an app
 * route after a reload), get index.html; other missing files are 404. A path
 * can only ever name a file inside `appDir`, also through symbolic links.
 * Text files go out brotli- or gzip-compressed when the client accepts it,
 * compressed once per build. Every answer carries the app's content policy,
 * built from the index.html being served and the map's tile address.
 */
export function createStaticFiles(appDir: string, tileUrl: string) {
  const root = resolve(appDir);
  const cache = new CompressedFileCache();
  const policy = new ContentPolicyCache(tileUrl);
  return {
    handle(req: IncomingMessage, res: ServerResponse, path: string): void {
      serve(req, res, root, cache, policy, path).catch(() => {
        if (!res.headersSent) sendText(res, 500, 'Internal server error\n');
        else res.destroy();
      });
    },
    /** Compresses the current build ahead of the first visitor, so that nobody waits for it. */
    warm: () => cache.warm(root),
  };
}

/** The policy of the index.html being served, built again when a new build replaced it. */
class ContentPolicyCache {
  private current: { stamp: string; policy: Promise<string> } | null = null;

  constructor(private readonly tileUrl: string) {}

  for(index: string, info: Stats): Promise<string> {
    const stamp = `${info.size}:${info.mtimeMs}`;
    if (this.current?.stamp !== stamp) {
      const policy = readFile(index, 'utf8').then((html) => appContentPolicy(html, this.tileUrl));
      this.current = { stamp, policy };
      policy.catch(() => {
        if (this.current?.policy === policy) this.current = null;
      });
    }
    return this.current.policy;
  }
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  cache: CompressedFileCache,
  policy: ContentPolicyCache,
  path: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  }
  const index = resolve(root, INDEX_FILE);
  const indexInfo = await fileInfo(index);
  if (!indexInfo) return sendText(res, 503, NOT_BUILT);
  res.setHeader('Content-Security-Policy', await policy.for(index, indexInfo));

  const file = fileFor(root, path);
  if (file === undefined) return sendText(res, 400, 'Bad request\n');
  // A link out of the app folder is answered as nothing, whatever its name looks like.
  if (file !== null && !(await staysInside(root, file))) return sendText(res, 404, 'Not found\n');
  const info = file === null ? null : await fileInfo(file);
  if (file !== null && info) return sendFile(req, res, cache, file, info);
  if (extname(path) === '') return sendFile(req, res, cache, index, indexInfo);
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

/** Whether the file, once symbolic links are followed, is still inside root (a missing file is). */
async function staysInside(root: string, file: string): Promise<boolean> {
  const real = await realpath(file).catch(() => null);
  if (real === null) return true;
  const realRoot = await realpath(root).catch(() => root);
  return real.startsWith(realRoot + sep);
}

async function fileInfo(file: string): Promise<Stats | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

async function sendFile(req: IncomingMessage, res: ServerResponse, cache: CompressedFileCache, file: string, info: Stats): Promise<void> {
  const headers: OutgoingHttpHeaders = {
    'Content-Type': contentTypeFor(file),
    // Hashed bundles never change; everything else (index.html naming the current bundles, the
    // service worker's manifest, the translation tables, pictures) is revalidated by its tag.
    'Cache-Control': HASHED_NAME.test(file) ? LONG_CACHE : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (!isCompressible(file, info.size)) {
    const tag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
    if (notModified(req, tag)) return sendNotModified(res, headers, tag);
    res.writeHead(200, { ...headers, ETag: tag, 'Content-Length': info.size });
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    return;
  }

  const variants = await cache.variants(file, info.size, info.mtimeMs);
  const coding = preferredCoding(req.headers['accept-encoding'], [...variants.coded.keys()]);
  const body = coding ? variants.coded.get(coding)! : variants.plain;
  // Each coding is its own representation, so it needs its own tag: a cache must not
  // answer a client that cannot decode brotli with the brotli bytes.
  const tag = `"${variants.tag}${coding ? `-${coding}` : ''}"`;
  if (variants.coded.size > 0) headers['Vary'] = 'Accept-Encoding';
  if (notModified(req, tag)) return sendNotModified(res, headers, tag);
  res.writeHead(200, {
    ...headers,
    ...(coding ? { 'Content-Encoding': coding satisfies ContentCoding } : {}),
    ETag: tag,
    'Content-Length': body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** If-None-Match compares weakly: a W/ prefix, which proxies add when they recompress, still matches. */
function notModified(req: IncomingMessage, tag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

function sendNotModified(res: ServerResponse, headers: OutgoingHttpHeaders, tag: string): void {
  const { 'Content-Type': _type, ...kept } = headers;
  res.writeHead(304, { ...kept, ETag: tag });
  res.end();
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
