import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServiceWorker } from './build-service-worker.ts';
import { mapTilesOf } from '../src/core/settings/openstreetmap-tiles.ts';
import { CHUNK_MERGING, classicScripts } from './classic-scripts.ts';
import { writeInlineScripts } from './inline-scripts.ts';
import { renameInStats } from './build-stats.ts';
import { firstScreenScripts } from './first-screen-scripts.ts';
import { HINT_KEY } from '../src/core/store/sync-keys.ts';
import { stampConvention } from './stamp-convention.ts';

/**
 * `ng build` with the settings every build of the app shares; the arguments
 * go to `ng build` as they are (npm run build:embedded -- --output-path x).
 * Builds other than the development one then get their service worker.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The build's own splitting makes a chunk for every set of screens that
 * shares some code, so the first screen needed two dozen files, more than
 * the page's preload hints name: the rest were found only once the first
 * ones had run, one round trip later. Merging the chunks makes the start one
 * script (plus the polyfills) and lets brotli see the whole of it.
 */
export const BUILD_ENV = { [CHUNK_MERGING]: '1', NG_CLI_ANALYTICS: 'false' } as const;

/** The value of `--name value` or `--name=value` among `ng build`'s arguments. */
export function buildOption(args: readonly string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i]!.startsWith(`--${name}=`)) return args[i]!.slice(name.length + 3);
  }
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  // A wrong setting stops the build before the long part of it.
  keepsModuleScripts();
  const run = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  const configuration = buildOption(args, 'configuration') ?? 'production';
  if (configuration !== 'development')
    await finishBuild(join(resolve(root, buildOption(args, 'output-path') ?? 'dist/app'), 'browser'), configuration);
}

/**
 * `BUILD_SCRIPTS=module` keeps the bundler's module scripts, which Chromium
 * compiles again at every start, in place of the classic ones (see
 * classic-scripts.ts): the two builds differ in nothing else but the
 * page's early request for the first screen's scripts, which the classic
 * scripts' loader makes, so that the load benchmark can set one beside the
 * other.
 */
export function keepsModuleScripts(env: NodeJS.ProcessEnv = process.env): boolean {
  const form = env['BUILD_SCRIPTS'] ?? 'classic';
  if (form !== 'classic' && form !== 'module') throw new Error(`BUILD_SCRIPTS is "classic" (the default) or "module", not "${form}"`);
  return form === 'module';
}

/**
 * What `ng build` leaves to us: the convention's name on the page, then the
 * service worker over the finished files; `sources` is the project the build
 * was made from, whose settings it carries.
 */
export async function finishBuild(appDir: string, configuration: string, sources = root): Promise<void> {
  const settingsFile = configuration === 'production' ? 'build-settings.production.ts' : 'build-settings.ts';
  const { buildSettings } = (await import(
    pathToFileURL(join(sources, 'src/core/settings', settingsFile)).href
  )) as typeof import('../src/core/settings/build-settings.ts');
  await stampConvention(appDir, buildSettings.conventionId);
  await writeInlineScripts(appDir);
  // Each start gets its first screen's scripts from the page's start, by the hint the app keeps of that screen.
  if (!keepsModuleScripts())
    await renameInStats(appDir, await classicScripts(appDir, { key: HINT_KEY, scripts: await firstScreenScripts(appDir) }));
  await buildServiceWorker(appDir, mapTilesOf(buildSettings).url);
}
