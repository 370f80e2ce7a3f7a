/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { Route, Router } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { RouteHandlerCallback, WorkboxPlugin } from 'workbox-core';
import { SKIP_WAITING } from './app-files';
import { routeRequest, tileAddresses, type RequestRoute } from './request-route';
import { fetchAllAtOnce, installWhole } from './whole-install';

/*
 * The app's service worker: the app on the phone, so that it starts offline
 * and without waiting for the network.
 *
 * Every file of the build is fetched during the install event and checked
 * against the hash the build wrote into this script. Chromium compiles a
 * script put into Cache Storage during install right away and keeps the
 * compiled code beside it, so every start after the first runs the app
 * without compiling it again.
 *
 * A new build is a new worker, and it waits: the page keeps getting the
 * files of the version it runs (a screen's code it has not loaded yet, a
 * translation table) from the worker that served it, until the user takes
 * the new version from the update notice or no page runs the old one.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };
/** The map's tile address template, written by the build. */
declare const TILE_URL: string;

const DAY_SECONDS = 24 * 60 * 60;
/** Map tiles kept at most, the oldest going first: a few days of a delegate's walks around the city. */
const TILE_LIMIT = 400;
/** Caches of earlier workers of this app: Angular's and the hand-written one's, whose tiles were opaque. */
const EARLIER_CACHES = /^(ngsw:|app-|pictures$|kept-versions$|map-tiles)/;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/** A server that answers with a page (a login wall, an error page) under status 200 sends no picture. */
const onlyPictures: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.headers.get('Content-Type')?.startsWith('image/') ? response : null),
};

/**
 * Only whole answers are kept (status 200; an opaque one counts as several
 * megabytes of the origin's quota whatever its size), in a cache with a
 * budget of its own that empties itself when the origin runs short, so that
 * the browser never evicts the origin, and the delegate's store with it.
 */
function keptWithin(cacheName: string, maxEntries: number, ...plugins: WorkboxPlugin[]): CacheFirst {
  return new CacheFirst({
    cacheName,
    plugins: [
      ...plugins,
      new CacheableResponsePlugin({ statuses: [200] }),
      onlyPictures,
      new ExpirationPlugin({ maxEntries, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
    ],
  });
}

/**
 * The map asks for its tiles as plain pictures, which another origin answers
 * opaquely. The worker asks for the same address with CORS instead, which
 * the usual tile servers allow, and can then read, check and keep the
 * answer; a server that does not allow it still gets its tiles shown, from
 * the plain request, and never kept.
 */
const askWithCors: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => new Request(request.url, { mode: 'cors', credentials: 'omit' }),
  handlerDidError: async ({ request }) => fetch(request).catch(offlineAnswer),
};

/**
 * Offline, a tile or picture never seen is answered as a gateway that cannot
 * reach its server would answer: neither a rejection nor a network-error
 * answer (`Response.error()`), each of which Firefox reports as an error of
 * the page, for every one.
 */
function offlineAnswer(): Response {
  return new Response(null, { status: 504, statusText: 'Offline' });
}

type KeptRoute = Exclude<RequestRoute, 'network'>;
const tiles = tileAddresses(TILE_URL, self.location.origin);
const tileStrategy = keptWithin('tiles', TILE_LIMIT, askWithCors);
const pictureStrategy = keptWithin('content-pictures', 60, { handlerDidError: async () => offlineAnswer() });
const handlers: Record<KeptRoute, RouteHandlerCallback> = {
  shell: precache.createHandlerBoundToURL('/index.html'),
  tile: (options) => tileStrategy.handle(options),
  picture: (options) => pictureStrategy.handle(options),
};

/** The route a request was matched to, handed on to its handler as Workbox's `params`: each request is routed once. */
interface Routed {
  readonly route: KeptRoute;
}
const router = new Router();
router.registerRoute(new PrecacheRoute(precache));
router.registerRoute(
  new Route(
    ({ request, url }): Routed | false => {
      const facts = { url, method: request.method, mode: request.mode, destination: request.destination };
      const route = routeRequest(facts, self.location.origin, tiles);
      return route !== 'network' && { route };
    },
    (options) => handlers[(options.params as Routed).route](options),
  ),
);

self.addEventListener('fetch', (event) => {
  const answer = router.handleRequest({ request: event.request, event });
  if (answer) event.respondWith(answer);
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(precache.strategy.cacheName);
      await installWhole(cache, precache.getURLsToCacheKeys().values(), () => fetchAllAtOnce(precache, event));
      // The hand-written worker of earlier builds let its pages expect the new version to take over at once.
      if (await caches.has('kept-versions')) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event);
      for (const name of await caches.keys()) if (EARLIER_CACHES.test(name)) await caches.delete(name);
      // The first version takes the page that installed it, so that it runs offline from its next screen on.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) event.waitUntil(self.skipWaiting());
});
