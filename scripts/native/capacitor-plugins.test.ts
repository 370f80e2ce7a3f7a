/*
 * Runs pluginProblems on throwaway projects, so the result does not depend on this repository's
 * own packages. Each case writes a manifest, stub packages and one source file into a fresh
 * temporary folder, then compares the sentences that come back. The folders are collected as they
 * are made and removed together after the last case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pluginProblems } from './capacitor-plugins';

/** A project with the given pins, installed packages and app source, in a temporary folder. */
function project(pins: Record<string, string>, installed: Record<string, string>, source = ''): string {
  const root = mkdtempSync(join(tmpdir(), 'capacitor-plugins-'));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // The command line is pinned under optionalDependencies and the rest under dependencies, so a
  // check that read only one section would report it as missing.
  const { '@capacitor/cli': cli, ...dependencies } = pins;
  write('package.json', JSON.stringify({ dependencies, optionalDependencies: cli ? { '@capacitor/cli': cli } : {} }));
  // A stub manifest with a version is enough, since that is all the check reads of an installed
  // package.
  for (const [name, version] of Object.entries(installed)) write(`node_modules/${name}/package.json`, JSON.stringify({ version }));
  write('src/core/device/facility.ts', source);
  return root;
}

const capacitor = { '@capacitor/core': '8.6.2', '@capacitor/cli': '8.6.2', '@capacitor/android': '8.6.2', '@capacitor/ios': '8.6.2' };

describe('pluginProblems', () => {
  const roots: string[] = [];
  const check = (...args: Parameters<typeof project>) => {
    const root = project(...args);
    roots.push(root);
    return pluginProblems(root);
  };
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  it('finds nothing when pins, installed packages and imports agree', () => {
    const pins = { ...capacitor, '@capacitor/browser': '8.0.5' };
    expect(check(pins, pins, "import { Browser } from '@capacitor/browser';")).toEqual([]);
  });

  // Each row breaks one rule and keeps the others, because exactly one problem is expected. In the
  // first, Android is 8.6.0 both as pinned and as installed: the shared-version rule fails against
  // 8.6.2, while the comparison with node_modules finds nothing.
  it.each([
    [
      'Capacitor at two versions',
      { ...capacitor, '@capacitor/android': '8.6.0' },
      { ...capacitor, '@capacitor/android': '8.6.0' },
      '',
      /Capacitor's packages must share one pinned version .*@capacitor\/android 8\.6\.0/,
    ],
    [
      'a plugin the app imports but package.json does not list',
      capacitor,
      capacitor,
      "import { Share } from '@capacitor/share';",
      /src\/core\/device\/facility\.ts imports @capacitor\/share, which package.json does not list: run "npm install --save-exact @capacitor\/share@<version>"/,
    ],
    [
      'a plugin added to package.json but not installed',
      { ...capacitor, '@capacitor/share': '8.0.1' },
      capacitor,
      '',
      /package.json pins @capacitor\/share 8\.0\.1 but node_modules holds none: run "npm install"/,
    ],
    [
      'an installed plugin at another version',
      { ...capacitor, '@capacitor/browser': '8.0.5' },
      { ...capacitor, '@capacitor/browser': '8.0.4' },
      '',
      /pins @capacitor\/browser 8\.0\.5 but node_modules holds 8\.0\.4/,
    ],
  ])('names what to do for %s', (_case, pins, installed, source, message) => {
    const problems = check(pins, installed, source);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });
});
