/*
 * Runs the real `npm run native:sync` in this checkout and inspects what it leaves on disk. One
 * successful run in `beforeAll` supplies the result the first four tests read, so they check a
 * single sync from different sides. The last test starts a second run without the settings and
 * relies on the first run's files still being there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { declaredPlugins, importedPlugins, iosPluginClasses, SYNCED } from './capacitor-plugins';
import { SYNC_OUTPUTS } from './sync-snapshot';

const root = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Fictional production settings: the build needs every one, and nothing here reaches a backend. */
const productionSettings = {
  ARVEL_API_KEY: 'test-api-key',
  ARVEL_AUTH_DOMAIN: 'arvel-test.example.org',
  ARVEL_DATABASE_URL: 'https://arvel-test.example.org',
  ARVEL_PROJECT_ID: 'arvel-test',
  ARVEL_STORAGE_BUCKET: 'arvel-test.example.org',
  ARVEL_MESSAGING_SENDER_ID: '1000000001',
  ARVEL_FUNCTION_URL: 'https://functions.arvel-test.example.org/',
  ARVEL_FUNCTION_KEY: 'test-function-key',
  ARVEL_CONVENTION_ID: 'arvel-caldren-2017',
  ARVEL_APP_SERVICES_ID: 'arvel-test-app',
};
/**
 * Drops the shell's own ARVEL_ variables but keeps the rest, such as PATH, so a developer's real
 * settings can neither leak into the first run nor let the last one succeed.
 */
const withoutSettings = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ARVEL_')));

function nativeSync(env: NodeJS.ProcessEnv) {
  // The limit stays below the 300-second hook timeout in scripts/vitest.config.ts. A run that
  // exceeds it is killed and has a null status, which fails the status checks.
  return spawnSync('npm', ['run', 'native:sync'], { cwd: root, env, encoding: 'utf8', timeout: 280_000 });
}

describe('npm run native:sync', () => {
  let sync: ReturnType<typeof nativeSync>;

  // `git check-ignore -q` exits with 0 only for an ignored path, so the committed plugin lists
  // stay in place and the later `git status` test can compare them.
  beforeAll(() => {
    // What a fresh clone lacks: everything the sync copies or generates and git ignores.
    for (const path of SYNC_OUTPUTS)
      if (spawnSync('git', ['check-ignore', '-q', path], { cwd: root }).status === 0)
        rmSync(join(root, path), { recursive: true, force: true });
    sync = nativeSync({ ...withoutSettings, ...productionSettings });
  });

  it('builds the app and syncs both projects on a fresh checkout', () => {
    // Checked before the status because a mismatch here prints the run's whole output, where the
    // status alone would show just a number.
    expect(sync.stderr + sync.stdout).toContain('Native projects synced with the production build');
    expect(sync.status).toBe(0);
  });

  it('puts the built app, with the production settings, into both projects', () => {
    const built = read('dist/app/browser/index.html');
    for (const dir of [SYNCED.androidApp, SYNCED.iosApp]) {
      expect(read(`${dir}/index.html`)).toBe(built);
      // `grep -rl` prints the names of files containing the URL, so empty output means the
      // settings never reached the copied app.
      const scripts = spawnSync('grep', ['-rl', productionSettings.ARVEL_DATABASE_URL, join(root, dir)], { encoding: 'utf8' });
      expect(scripts.stdout).not.toBe('');
    }
  });

  it('lists in each project every plugin the app uses, as Capacitor will load them', () => {
    const declared = [...declaredPlugins(root).keys()].sort();
    expect(declared).toEqual(expect.arrayContaining([...importedPlugins(root).keys()]));
    const android = (JSON.parse(read(SYNCED.androidPlugins)) as { pkg: string }[]).map((plugin) => plugin.pkg).sort();
    expect(android).toEqual(declared);
    const ios = (JSON.parse(read(SYNCED.iosConfig)) as { packageClassList: string[] }).packageClassList;
    expect([...ios].sort()).toEqual(declared.flatMap((name) => iosPluginClasses(root, name)).sort());
    // A package with no iOS class would be absent from both sides of the comparison above; the
    // count catches it.
    expect(ios).toHaveLength(declared.length);
  });

  it('leaves nothing to commit: what it regenerates is committed, what it copies is ignored', () => {
    // Untracked files and edits are both printed, so this also needs android and ios to be free of
    // uncommitted changes before the run.
    const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    expect(status.stdout).toBe('');
  });

  it('stops before touching the projects when the production build cannot run', () => {
    const before = read(SYNCED.androidPlugins);
    const failed = nativeSync(withoutSettings);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('Cannot build for production; set ARVEL_API_KEY');
    expect(failed.stderr).toContain('native:sync stopped; the native projects were not touched');
    expect(read(SYNCED.androidPlugins)).toBe(before);
    // This file comes from the sync in `beforeAll`; its presence shows that the failed run did not
    // clear the copied app.
    expect(existsSync(join(root, SYNCED.iosApp, 'index.html'))).toBe(true);
  });
});
