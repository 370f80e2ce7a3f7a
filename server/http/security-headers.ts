import { createHash } from 'node:crypto';

/**
 * Headers every answer of the backend carries: no content-type guessing (a
 * tree value or a caught mail must never be taken for a script or a page),
 * no framing by other sites (a framed app could be tricked into taps), and
 * only the origin as referrer to other sites (the public tile servers want
 * one; the path is nobody else's business).
 */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

/** The mail catcher's pages: their own styles, nothing else, framed by nobody. */
export const MAIL_CATCHER_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** An inline `<script>` (one without `src`) and its text. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
/** An event handler attribute, such as the build's `onload="this.media='all'"` that loads the styles late. */
const EVENT_HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The app's Content Security Policy, built from the `index.html` being served,
 * so that it follows the build: the app's own origin for scripts, with the
 * hashes of the page's inline scripts and event handlers and nothing else
 * inline; styles inline too, as the UI library and the map set them at run
 * time; pictures from any https address, as organisers give the records'
 * pictures (their own hosts, a photo service), from the tile host (`tileUrl`,
 * the map's address template, which may be a plain-http server of the
 * operator's) and `data:` ones, which the map puts in place of a tile it
 * unloads; the service worker's tile fetches from the tile host. The manifest
 * falls under `default-src`: WebKit knows no `manifest-src` and reports it at
 * every page load.
 */
export function appContentPolicy(indexHtml: string, tileUrl: string): string {
  const scripts = [...indexHtml.matchAll(INLINE_SCRIPT)].map((m) => sha256(m[1] ?? ''));
  const handlers = [...indexHtml.matchAll(EVENT_HANDLER)].map((m) => sha256(m[1] ?? m[2] ?? ''));
  const tiles = tileSource(tileUrl);
  const scriptSrc = ["'self'", ...new Set(scripts), ...(handlers.length ? ["'unsafe-hashes'", ...new Set(handlers)] : [])];
  return [
    "default-src 'self'",
    `script-src ${scriptSrc.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: https:${tiles ? ` ${tiles}` : ''}`,
    `connect-src 'self'${tiles ? ` ${tiles}` : ''}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The source expression of a tile address template: its origin, with a `{s}`
 * subdomain as a wildcard; null when the tiles come from our own origin.
 */
export function tileSource(tileUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(tileUrl.replace(/\{s\}/g, 'subdomain-wildcard').replace(/\{[^}]*\}/g, '0'));
  } catch {
    return null; // A relative template: the tiles are served by this origin.
  }
  return url.origin.replace('subdomain-wildcard', '*');
}
