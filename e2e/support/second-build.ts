import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { BUILD_ENV, finishBuild } from '../../scripts/ng-build';

const ROOT = resolve(import.meta.dirname, '../..');
const PROJECT_FILES = ['src', 'shared-tree', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];

/** A release of the app built apart from the one the tests run, for tests of updates. */
export interface SecondBuild {
  /** The folder the backend serves it from (its APP_DIR). */
  readonly appDir: string;
  dispose(): void;
}

/** A change of one English text: the path of its key, and the new text. */
export type TextChange = readonly [key: readonly string[], text: string];

/**
 * Builds the app as `npm start` does (its service worker included), from a
 * copy of the sources with some English texts changed, and the map's tiles
 * from `tileUrl` when given, so that the working tree and the tests' own
 * build stay as they are.
 */
export async function buildRelease(changes: readonly TextChange[], tileUrl?: string): Promise<SecondBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'arvel-release-'));
  for (const name of PROJECT_FILES) cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const tablePath = join(dir, 'src/assets/i18n/en.json');
  const table = JSON.parse(readFileSync(tablePath, 'utf8')) as Record<string, unknown>;
  for (const [key, text] of changes) {
    let group = table;
    for (const name of key.slice(0, -1)) group = group[name] as Record<string, unknown>;
    group[key.at(-1)!] = text;
  }
  writeFileSync(tablePath, JSON.stringify(table, null, 2));
  if (tileUrl) {
    const settingsPath = join(dir, 'src/core/settings/build-settings.ts');
    const settings = readFileSync(settingsPath, 'utf8');
    const tiles = JSON.stringify({ url: tileUrl, attribution: 'Test tiles', maxZoom: 19 });
    writeFileSync(settingsPath, settings.replace(/\n};\s*$/, `\n  mapTiles: ${tiles},\n};\n`));
  }
  await promisify(execFile)(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', 'embedded', '--output-path', 'release'], {
    cwd: dir,
    env: { ...process.env, ...BUILD_ENV },
  });
  await finishBuild(join(dir, 'release/browser'), 'embedded', dir);
  return { appDir: join(dir, 'release/browser'), dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
