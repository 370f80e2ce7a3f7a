import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';
import { WORKER_SCRIPT } from '../src/core/offline/app-files.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKER_SOURCE = join(ROOT, 'src/core/offline/service-worker.ts');

/** Files of a build that no page asks for. */
const NOT_SERVED = [WORKER_SCRIPT, '3rdpartylicenses.txt', 'prerendered-routes.json', '**/*.map'];
/** The builder's and the loader's names carry a hash of their contents: the name is the revision. */
const NAMED_BY_CONTENTS = /^[\w-]+-[\w-]{8}\.(js|css)$/;

/**
 * Writes the service worker into a finished build: our worker source,
 * bundled with Workbox, and the list of every file the build serves with its
 * revision and its SHA-256, which the install checks each download against.
 * `tileUrl` is the map's tile template, whose tiles the worker keeps.
 */
export async function buildServiceWorker(appDir: string, tileUrl: string): Promise<{ count: number; size: number }> {
  const work = await mkdtemp(join(tmpdir(), 'service-worker-'));
  try {
    const bundled = join(work, WORKER_SCRIPT);
    await build({
      entryPoints: [WORKER_SOURCE],
      outfile: bundled,
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2022',
      // Workbox's development checks and logs stay out of the app's worker.
      define: { 'process.env.NODE_ENV': '"production"', TILE_URL: JSON.stringify(tileUrl) },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(appDir, WORKER_SCRIPT),
      globDirectory: appDir,
      globPatterns: ['**/*'],
      globIgnores: NOT_SERVED,
      dontCacheBustURLsMatching: NAMED_BY_CONTENTS,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      manifestTransforms: [
        async (entries) => ({
          manifest: await Promise.all(
            entries.map(async (entry) => ({ ...entry, integrity: `sha256-${sha256(await readFile(join(appDir, entry.url)))}` })),
          ),
          warnings: [],
        }),
      ],
    });
    if (warnings.length) throw new Error(`the service worker's file list: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('base64');
}
