import type { PrecacheController } from 'workbox-precaching';

/** The part of Cache Storage's cache that undoing an install needs. */
export type InstallCache = Pick<Cache, 'keys' | 'delete'>;

/**
 * Runs an install of the precache so that one that fails part-way keeps
 * nothing: the precache writes each file as it arrives, into the cache the
 * running version reads too, so the files of a failed install would stay
 * there until some later install succeeds. Whatever the failed install added
 * is taken out again; what was there before stays, as the running version
 * needs it.
 */
export async function installWhole(cache: InstallCache, cacheKeys: Iterable<string>, install: () => Promise<unknown>): Promise<void> {
  const before = new Set((await cache.keys()).map((request) => request.url));
  try {
    await install();
  } catch (error) {
    for (const key of cacheKeys) if (!before.has(key)) await cache.delete(key);
    throw error;
  }
}

/**
 * Fetches and keeps every file of the precache at once. The precache's own
 * install fetches one file after another, which spares sites with thousands
 * of files; the app has a few dozen, and one after another a phone on a slow
 * network needs a round trip per file before it holds the app (on a desktop
 * over loopback the install ended 0.8 s after the first screen, against
 * 0.3 s at once). Each file still goes through the precache's own strategy:
 * its revision, its integrity check, its cache key.
 */
export async function fetchAllAtOnce(precache: PrecacheController, event: Parameters<PrecacheController['install']>[0]): Promise<void> {
  // Every file settles before the install does, so that none is kept after a failure has been cleaned up.
  const settled = await Promise.allSettled(
    [...precache.getURLsToCacheKeys()].map(([url, cacheKey]) => {
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey),
        // A file whose name carries no hash is asked past the HTTP cache, which may hold the last version's.
        cache: cacheKey === url ? 'default' : 'reload',
        credentials: 'same-origin',
      });
      return Promise.all(precache.strategy.handleAll({ event, request, params: { cacheKey } }));
    }),
  );
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
