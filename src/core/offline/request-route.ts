import type { AppFile } from './app-files';

/**
 * What the worker does with a request:
 * - `network`: left to the browser, never kept (the tree, the functions, the
 *   mail catcher, anything unknown);
 * - `app`: a file of the build, answered from the install's cache;
 * - `shell`: a navigation to a screen of the app, answered with index.html;
 * - `picture`: a picture of the build, kept once seen;
 * - `tile`: a map tile, kept once seen (up to a limit);
 * - `earlier`: a file of an earlier build that a page still running it may ask for.
 */
export type RequestRoute =
  | { readonly kind: 'network' }
  | { readonly kind: 'app' | 'picture'; readonly file: AppFile }
  | { readonly kind: 'shell' }
  | { readonly kind: 'tile' }
  | { readonly kind: 'earlier' };

export interface RequestFacts {
  readonly url: URL;
  readonly method: string;
  readonly mode: RequestMode;
}

/** The backend's live parts: always the network, never kept, even as a navigation. */
const NEVER_KEPT = /^\/(db|functions|mail)(\/|$)/;
/** Map tiles of OpenStreetMap's servers, the map's default. */
const TILE_HOST = /^([a-z0-9-]+\.)?tile\.openstreetmap\.org$/;
/** A navigation whose last segment has a dot asks for a file, not a screen. */
const FILE_LIKE = /\/[^/]*\.[^/]*$/;

export function routeRequest(request: RequestFacts, origin: string, files: ReadonlyMap<string, AppFile>): RequestRoute {
  const { url } = request;
  if (request.method !== 'GET') return { kind: 'network' };
  if (url.origin !== origin) {
    return url.protocol === 'https:' && TILE_HOST.test(url.hostname) ? { kind: 'tile' } : { kind: 'network' };
  }
  if (NEVER_KEPT.test(url.pathname)) return { kind: 'network' };
  if (request.mode === 'navigate') return FILE_LIKE.test(url.pathname) ? { kind: 'network' } : { kind: 'shell' };
  // A query makes it another resource; the build never asks for its files with one.
  const file = url.search === '' ? files.get(url.pathname) : undefined;
  if (file) return { kind: file.group, file };
  return url.search === '' ? { kind: 'earlier' } : { kind: 'network' };
}
