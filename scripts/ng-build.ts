import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `ng build` with the settings every build of the app shares; the arguments
 * go to `ng build` as they are (npm run build:embedded -- --output-path x).
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The build's own splitting makes a chunk for every set of screens that
 * shares some code, so the first screen needed two dozen files, more than
 * the page's preload hints name: the rest were found only once the first
 * ones had run, one round trip later. Merging the chunks makes the start one
 * script (plus the polyfills) and lets brotli see the whole of it.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' } as const;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const run = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  process.exit(run.status ?? 1);
}
