import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { WORKER_SCRIPT, type AppFile, type AppFiles, type FileGroup } from '../src/core/offline/app-files.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKER_SOURCE = join(ROOT, 'src/core/offline/service-worker.ts');

/**
 * What a start needs, fetched while the worker installs: the page, the
 * scripts and styles, the texts, the first screens' pictures, the map's
 * styles. The other pictures are kept the first time they show.
 */
const APP_GROUP = [
  /^\/(index\.html|favicon\.svg|manifest\.webmanifest)$/,
  /^\/[^/]+\.(js|css)$/,
  /^\/assets\/i18n\/[^/]+\.json$/,
  /^\/assets\/img\/(logo-caldren\.svg|bkgd-caldren\.png|marker\.svg|map-marker-lightblue\.png)$/,
  /^\/assets\/leaflet\/[^/]+\.css$/,
];
const PICTURE_GROUP = /^\/assets\//;
/** Files of a build that no page asks for. */
const NOT_SERVED = new Set([`/${WORKER_SCRIPT}`, '/3rdpartylicenses.txt', '/prerendered-routes.json']);

/** Lists the build's files with their hashes. */
export async function appFiles(appDir: string): Promise<AppFiles> {
  const files: AppFile[] = [];
  for (const path of (await listFiles(appDir)).sort()) {
    const group = groupOf(path);
    if (!group) continue;
    const sha256 = createHash('sha256')
      .update(await readFile(join(appDir, path)))
      .digest('base64');
    files.push({ path, sha256, group });
  }
  const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  return { version, files };
}

/** Writes the service worker into a finished build, with the build's files compiled in. */
export async function buildServiceWorker(appDir: string): Promise<AppFiles> {
  const manifest = await appFiles(appDir);
  const result = await build({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    define: { APP_FILES: JSON.stringify(manifest) },
    logLevel: 'warning',
  });
  await writeFile(join(appDir, WORKER_SCRIPT), result.outputFiles[0]!.contents);
  return manifest;
}

function groupOf(path: string): FileGroup | null {
  if (NOT_SERVED.has(path)) return null;
  if (APP_GROUP.some((pattern) => pattern.test(path))) return 'app';
  return PICTURE_GROUP.test(path) ? 'picture' : null;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = process.argv[2];
  if (!appDir) throw new Error('Usage: tsx scripts/build-service-worker.ts <built app folder>');
  const { files } = await buildServiceWorker(appDir);
  console.log(`${WORKER_SCRIPT}: ${files.length} files`);
}
