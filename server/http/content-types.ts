/*
 * Picks the Content-Type value for a file from its extension alone, without reading the file's
 * bytes.
 */
import { extname } from 'node:path';

/** Content types of the files an app build holds; anything else is served as bytes. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  // `extname` yields only the last extension, so `main.js.map` looks up `.map`, and lower-casing
  // lets `LOGO.PNG` find `.png`. The key is empty or starts with a dot, so inherited names like
  // `constructor` cannot match.
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
