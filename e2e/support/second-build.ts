import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { BUILD_ENV } from '../../scripts/ng-build';

const ROOT = resolve(import.meta.dirname, '../..');
const PROJECT_FILES = ['src', 'shared-tree', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json', 'package.json'];

/** A release of the app built apart from the one the tests run, for tests of updates. */
export interface SecondBuild {
  /** The folder the backend serves it from (its APP_DIR). */
  readonly appDir: string;
  dispose(): void;
}

/**
 * Builds the app as `npm start` does, from a copy of the sources with one
 * English text changed, so that the working tree and the tests' own build stay
 * as they are.
 */
export async function buildWithEnglishText(key: readonly string[], text: string): Promise<SecondBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'arvel-release-'));
  for (const name of PROJECT_FILES) cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const tablePath = join(dir, 'src/assets/i18n/en.json');
  const table = JSON.parse(readFileSync(tablePath, 'utf8')) as Record<string, unknown>;
  let group = table;
  for (const name of key.slice(0, -1)) group = group[name] as Record<string, unknown>;
  group[key.at(-1)!] = text;
  writeFileSync(tablePath, JSON.stringify(table, null, 2));
  await promisify(execFile)(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', 'embedded', '--output-path', 'release'], {
    cwd: dir,
    env: { ...process.env, ...BUILD_ENV },
  });
  return { appDir: join(dir, 'release/browser'), dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
