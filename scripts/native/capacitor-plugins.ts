import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Capacitor itself; every other `@capacitor/` package is a plugin that the native projects must hold. */
export const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'] as const;

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

type Pins = Record<string, string>;
type Manifest = { dependencies?: Pins; devDependencies?: Pins; optionalDependencies?: Pins };

function declared(root: string): Map<string, string> {
  const manifest = readJson<Manifest>(join(root, 'package.json'));
  const all = { ...manifest.optionalDependencies, ...manifest.devDependencies, ...manifest.dependencies };
  return new Map(Object.entries(all).filter(([name]) => name.startsWith('@capacitor/')));
}

/** The plugins package.json lists, by name, with their pinned versions. */
export function declaredPlugins(root: string): Map<string, string> {
  const packages = declared(root);
  for (const name of CAPACITOR_PACKAGES) packages.delete(name);
  return packages;
}

/** The version of Capacitor's command line that package.json pins. */
export function declaredCli(root: string): string | undefined {
  return declared(root).get('@capacitor/cli');
}

export function installedVersion(root: string, name: string): string | undefined {
  const path = join(root, 'node_modules', name, 'package.json');
  return existsSync(path) ? readJson<{ version: string }>(path).version : undefined;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Each plugin the app's code imports, with the first file that does. */
export function importedPlugins(root: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/from '(@capacitor\/[a-z-]+)'/g)) {
      const name = match[1]!;
      if (!(CAPACITOR_PACKAGES as readonly string[]).includes(name) && !found.has(name)) found.set(name, relative(root, file));
    }
  }
  return found;
}

/**
 * What must hold before a sync, as sentences naming what to do: Capacitor's
 * own packages at one version, every plugin the app imports listed, and
 * node_modules holding exactly what package.json lists (otherwise the sync
 * would write the installed set into the projects, not the declared one).
 */
export function pluginProblems(root: string): string[] {
  const problems: string[] = [];
  const packages = declared(root);
  const capacitor = CAPACITOR_PACKAGES.map((name) => `${name} ${packages.get(name) ?? 'missing'}`);
  if (new Set(CAPACITOR_PACKAGES.map((name) => packages.get(name))).size !== 1 || !packages.get('@capacitor/core'))
    problems.push(`Capacitor's packages must share one pinned version in package.json; now: ${capacitor.join(', ')}.`);
  const plugins = declaredPlugins(root);
  for (const [name, file] of importedPlugins(root))
    if (!plugins.has(name))
      problems.push(`${file} imports ${name}, which package.json does not list: run "npm install --save-exact ${name}@<version>".`);
  for (const [name, version] of packages) {
    const installed = installedVersion(root, name);
    if (installed !== version)
      problems.push(`package.json pins ${name} ${version} but node_modules holds ${installed ?? 'none'}: run "npm install" (or "npm ci").`);
  }
  return problems;
}

/** The plugin classes a package offers to iOS, as Capacitor finds them in its Swift sources. */
export function iosPluginClasses(root: string, name: string): string[] {
  const dir = join(root, 'node_modules', name, 'ios');
  if (!existsSync(dir)) return [];
  const swift = (d: string): string[] =>
    readdirSync(d).flatMap((entry) => {
      const path = join(d, entry);
      return statSync(path).isDirectory() ? swift(path) : entry.endsWith('.swift') ? [path] : [];
    });
  return swift(dir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/@objc\((\w+)\)\s*public class \w+\s*:\s*CAPPlugin/g)].map((m) => m[1]!),
  );
}

/** What Capacitor's sync wrote: the plugins each project will load, and where the app's files went. */
export const SYNCED = {
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  androidApp: 'android/app/src/main/assets/public',
  iosConfig: 'ios/App/App/capacitor.config.json',
  iosApp: 'ios/App/App/public',
  iosPackages: 'ios/App/CapApp-SPM/Package.swift',
} as const;

/** After a sync: each project holds the built app and exactly the plugins package.json lists. */
export function listingProblems(root: string, webDir: string): string[] {
  const problems: string[] = [];
  const plugins = [...declaredPlugins(root).keys()].sort();
  const built = readFileSync(join(webDir, 'index.html'), 'utf8');
  for (const dir of [SYNCED.androidApp, SYNCED.iosApp]) {
    const index = join(root, dir, 'index.html');
    if (!existsSync(index) || readFileSync(index, 'utf8') !== built) problems.push(`${dir} does not hold the built app.`);
  }
  const android = existsSync(join(root, SYNCED.androidPlugins))
    ? readJson<{ pkg: string }[]>(join(root, SYNCED.androidPlugins))
        .map((plugin) => plugin.pkg)
        .sort()
    : [];
  if (android.join() !== plugins.join())
    problems.push(`${SYNCED.androidPlugins} lists ${android.join(', ') || 'no plugin'}; package.json lists ${plugins.join(', ')}.`);
  const classes = existsSync(join(root, SYNCED.iosConfig))
    ? (readJson<{ packageClassList?: string[] }>(join(root, SYNCED.iosConfig)).packageClassList ?? [])
    : [];
  const swiftPackages = existsSync(join(root, SYNCED.iosPackages)) ? readFileSync(join(root, SYNCED.iosPackages), 'utf8') : '';
  for (const name of plugins) {
    const missing = iosPluginClasses(root, name).filter((cls) => !classes.includes(cls));
    if (missing.length) problems.push(`${SYNCED.iosConfig} lacks ${missing.join(', ')} of ${name}.`);
    if (!swiftPackages.includes(`path: "../../../node_modules/${name}"`)) problems.push(`${SYNCED.iosPackages} lacks ${name}.`);
  }
  return problems;
}
