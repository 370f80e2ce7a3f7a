/**
 * What the worker does with a request that is not one of the build's own
 * files (those the precache answers):
 * - `shell`: a navigation to a screen of the app, answered with index.html;
 * - `tile`: a map tile, kept once seen (up to a limit);
 * - `picture`: a picture of this origin outside the build, kept once seen;
 * - `network`: left to the browser, never kept: the tree, the functions, the
 *   mail catcher, and anything of another origin, whose answers the worker
 *   could not read (opaque) and the content policy may not let it fetch.
 */
export type RequestRoute = 'shell' | 'tile' | 'picture' | 'network';

export interface RequestFacts {
  readonly url: URL;
  readonly method: string;
  readonly mode: RequestMode;
  readonly destination: RequestDestination;
}

/** The backend's live parts: always the network, never kept, even as a navigation. */
const NEVER_KEPT = /^\/(db|functions|mail)(\/|$)/;
/** A navigation whose last segment has a dot asks for a file, not a screen. */
const FILE_LIKE = /\/[^/]*\.[^/]*$/;

export function routeRequest(request: RequestFacts, origin: string, tiles: RegExp): RequestRoute {
  const { url } = request;
  if (request.method !== 'GET') return 'network';
  if (tiles.test(url.href)) return 'tile';
  if (url.origin !== origin || NEVER_KEPT.test(url.pathname)) return 'network';
  if (request.mode === 'navigate') return FILE_LIKE.test(url.pathname) ? 'network' : 'shell';
  return request.destination === 'image' ? 'picture' : 'network';
}

/**
 * The addresses of a tile template ("https://{s}.tile.example/{z}/{x}/{y}{r}.png"):
 * the template's text, each placeholder standing for one path segment or
 * host label, and `{r}` for Leaflet's "@2x" or nothing. A relative template
 * is read against the app's origin.
 */
export function tileAddresses(template: string, origin: string): RegExp {
  const marked = template.replace(/\{([^}]*)\}/g, (_all, name: string) => (name === 'r' ? 'retina-mark' : 'placeholder-mark'));
  const escaped = new URL(marked, origin).href.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&');
  return new RegExp(`^${escaped.replaceAll('placeholder-mark', '[^/.?#]+').replaceAll('retina-mark', '(@2x)?')}$`);
}
