/// <reference lib="webworker" />
import type { AppFile, AppFiles } from './app-files';
import { routeRequest } from './request-route';
import { TileCache } from './tile-cache';

/*
 * The app's service worker: the app on the phone, so that it starts offline
 * and without waiting for the network.
 *
 * Its files are fetched during the install event and only then. Chromium
 * compiles a script put into Cache Storage during install right away and
 * keeps the compiled code beside it, so every start after the first runs the
 * app without compiling it again; files kept later (as a worker that fills
 * its cache after installing does) are compiled anew at each start.
 *
 * Each file is checked against the hash the build wrote into this script; a
 * file that does not match fails the install, and the browser keeps the
 * worker it had (or none: the app then starts from the network).
 *
 * A new build is a new worker. It takes over at once, so the next start runs
 * the new version; a page still running the earlier version gets the earlier
 * files it asks for from the earlier cache, kept until the version after.
 */
declare const self: ServiceWorkerGlobalScope;
/** Written by the build (scripts/build-service-worker.ts). */
declare const APP_FILES: AppFiles;

const APP_CACHE_PREFIX = 'app-';
const APP_CACHE = `${APP_CACHE_PREFIX}${APP_FILES.version}`;
const PICTURES_CACHE = 'pictures';
/** Which builds have app caches here, newest last: the one before the current stays for pages still running it. */
const VERSIONS_CACHE = 'kept-versions';
const VERSIONS_KEY = '/app-versions.json';
const SHELL = '/index.html';

const files = new Map(APP_FILES.files.map((file) => [file.path, file]));
const tiles = new TileCache({ tiles: () => caches.open('map-tiles'), index: () => caches.open('map-tiles-index') }, (request) =>
  fetch(request),
);

self.addEventListener('install', (event) => {
  event.waitUntil(
    install().then(
      () => self.skipWaiting(),
      async (error: unknown) => {
        // Half a version would start half an app offline: keep none of it.
        await caches.delete(APP_CACHE);
        throw error;
      },
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(activate().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest({ url: new URL(request.url), method: request.method, mode: request.mode }, self.location.origin, files);
  switch (route.kind) {
    case 'network':
      return;
    case 'app':
      return event.respondWith(fromAppCache(route.file.path, request));
    case 'shell':
      return event.respondWith(fromAppCache(SHELL, request));
    case 'picture':
      return event.respondWith(picture(route.file, request));
    case 'tile':
      return event.respondWith(tiles.respond(request));
    case 'earlier':
      return event.respondWith(fromEarlierVersion(request));
  }
});

async function install(): Promise<void> {
  const cache = await caches.open(APP_CACHE);
  const wanted = APP_FILES.files.filter((file) => file.group === 'app');
  // A file the last version kept unchanged is copied from there instead of downloaded again.
  const earlier = await earlierAppCaches();
  await Promise.all(
    wanted.map(async (file) => {
      const response = (await unchangedCopy(file, earlier)) ?? (await verifiedFetch(file));
      await cache.put(file.path, response);
    }),
  );
}

async function activate(): Promise<void> {
  const versions = await readVersions();
  const kept = [...versions.filter((version) => version !== APP_FILES.version), APP_FILES.version].slice(-2);
  await writeVersions(kept);
  const keptCaches = new Set(kept.map((version) => `${APP_CACHE_PREFIX}${version}`));
  for (const name of await caches.keys()) {
    const outdatedApp = name.startsWith(APP_CACHE_PREFIX) && !keptCaches.has(name);
    // Angular's worker, which earlier builds used, left caches of its own.
    if (outdatedApp || name.startsWith('ngsw:')) await caches.delete(name);
  }
  // Pictures whose file changed are fetched again when next shown.
  const pictures = await caches.open(PICTURES_CACHE);
  const current = new Set(APP_FILES.files.filter((file) => file.group === 'picture').map(pictureKey));
  for (const request of await pictures.keys()) {
    const { pathname, search } = new URL(request.url);
    if (!current.has(pathname + search)) await pictures.delete(request);
  }
}

/** A file of this version; a cache that lost it (the phone freed space) sends the request to the network. */
async function fromAppCache(path: string, request: Request): Promise<Response> {
  const kept = await (await caches.open(APP_CACHE)).match(path);
  return kept ?? fetch(request);
}

async function picture(file: AppFile, request: Request): Promise<Response> {
  const cache = await caches.open(PICTURES_CACHE);
  const key = pictureKey(file);
  const kept = await cache.match(key);
  if (kept) return kept;
  const fetched = await verifiedFetch(file).catch(() => null);
  if (!fetched) return fetch(request);
  await cache.put(key, fetched.clone());
  return fetched;
}

async function fromEarlierVersion(request: Request): Promise<Response> {
  for (const cache of await earlierAppCaches()) {
    const kept = await cache.match(request);
    if (kept) return kept;
  }
  return fetch(request);
}

/** The file from the network, bypassing the browser's HTTP cache; refused unless its bytes are the build's. */
async function verifiedFetch(file: AppFile): Promise<Response> {
  const response = await fetch(new Request(file.path, { cache: 'no-cache', integrity: `sha256-${file.sha256}` }));
  if (!response.ok) throw new Error(`${file.path}: ${response.status}`);
  return response;
}

async function unchangedCopy(file: AppFile, earlier: readonly Cache[]): Promise<Response | null> {
  for (const cache of earlier) {
    const kept = await cache.match(file.path);
    if (!kept) continue;
    const bytes = await kept.arrayBuffer();
    if ((await sha256(bytes)) === file.sha256) return new Response(bytes, { headers: kept.headers });
  }
  return null;
}

async function earlierAppCaches(): Promise<Cache[]> {
  const names = (await caches.keys()).filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== APP_CACHE);
  return Promise.all(names.reverse().map((name) => caches.open(name)));
}

async function readVersions(): Promise<string[]> {
  const saved = await (await caches.open(VERSIONS_CACHE)).match(VERSIONS_KEY);
  const list: unknown = await saved?.json().catch(() => null);
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

async function writeVersions(versions: readonly string[]): Promise<void> {
  await (await caches.open(VERSIONS_CACHE)).put(VERSIONS_KEY, new Response(JSON.stringify(versions)));
}

function pictureKey(file: AppFile): string {
  return `${file.path}?sha256=${encodeURIComponent(file.sha256)}`;
}

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return btoa(String.fromCharCode(...digest));
}
