import { afterEach, expect, test, vi } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin, RollupOptions } from 'rollup';
import { buildServiceWorker } from './build-service-worker.ts';
import { classicScripts } from './classic-scripts.ts';

/**
 * What a newer converter (another Rollup, another loader) writes for the same modules: the same program in
 * other bytes. Empty for the converter of today.
 */
let newerConverter = '';

vi.mock('rollup', async (importOriginal) => {
  const actual = await importOriginal<typeof import('rollup')>();
  const newer: Plugin = { name: 'newer-converter', renderChunk: (code) => (newerConverter ? `${code}\n/*${newerConverter}*/` : null) };
  return { ...actual, rollup: (options: RollupOptions) => actual.rollup({ ...options, plugins: [options.plugins, newer] }) };
});

/** The bundler's output: an entry, two scripts loaded on demand, one of them started early, and one they share. */
const BUILD: Record<string, string> = {
  'index.html':
    '<html><head><base href="/"></head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>',
  'main-AB12CD34.js':
    'export const shared = 2; export const a = () => import("./chunk-EF56GH78.js"); export const b = () => import("./chunk-IJ90KL12.js");',
  'chunk-EF56GH78.js':
    'import { shared } from "./main-AB12CD34.js"; import { deep } from "./chunk-MN34OP56.js"; export const x = shared + deep;',
  'chunk-IJ90KL12.js': 'import { deep } from "./chunk-MN34OP56.js"; export const y = deep;',
  'chunk-MN34OP56.js': 'export const deep = 1;',
};
const EARLY = { key: 'hint', scripts: { '': 'chunk-EF56GH78.js' } };

const dirs: string[] = [];
afterEach(async () => {
  newerConverter = '';
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Served {
  readonly files: ReadonlyMap<string, string>;
  /** The worker's precache list: revision (null where the name is the revision) and integrity, by address. */
  readonly precache: ReadonlyMap<string, { revision: string | null; integrity: string }>;
}

/** The bundler's output converted and given its worker, as the build does. */
async function serve(converter: string): Promise<Served> {
  const appDir = await mkdtemp(join(tmpdir(), 'classic-script-names-'));
  dirs.push(appDir);
  for (const [name, text] of Object.entries(BUILD)) await writeFile(join(appDir, name), text);
  newerConverter = converter;
  await classicScripts(appDir, EARLY);
  await buildServiceWorker(appDir, 'https://tiles.example.org/{z}/{x}/{y}.png');
  const files = new Map<string, string>();
  for (const name of await readdir(appDir)) files.set(name, await readFile(join(appDir, name), 'utf8'));
  const worker = files.get('service-worker.js')!;
  const entries = [...worker.matchAll(/\{"integrity":"[^"]+","revision":(?:null|"[^"]+"),"url":"[^"]+"\}/g)].map(
    ([entry]) => JSON.parse(entry) as { url: string; revision: string | null; integrity: string },
  );
  return { files, precache: new Map(entries.map(({ url, ...entry }) => [url, entry])) };
}

test('a script the conversion alone changed comes under a name no browser or worker can hold with other bytes', async () => {
  const today = await serve('');
  const newer = await serve('written by a newer converter');
  const scripts = (served: Served) => [...served.files.keys()].filter((name) => name.endsWith('.js') && name !== 'service-worker.js');
  // What a phone that holds today's files would meet: an address it asks for again without a new revision
  // (the browser's cache may answer it, a year's cache for a hashed name) whose integrity is not the cached bytes'.
  const stale = [...newer.precache].filter(([url, entry]) => {
    const held = today.precache.get(url);
    return held && held.revision === entry.revision && held.integrity !== entry.integrity;
  });
  expect(stale.map(([url]) => url)).toEqual([]);
  // The two conversions differ in every script, so none may keep its name.
  for (const name of scripts(newer)) expect(newer.files.get(name)).toContain('written by a newer converter');
  expect(scripts(newer).filter((name) => today.files.has(name))).toEqual([]);

  expect(newer.precache.size).toBe(newer.files.size - 1);
});

test('the page, the loader’s map, the early start and the scripts name only scripts that exist', async () => {
  const { files } = await serve('');
  const named = new Set<string>();
  for (const [name, text] of files)
    if (name !== 'service-worker.js') for (const [, script] of text.matchAll(/["'](?:\.\/)?([\w-]+\.js)["']/g)) named.add(script!);
  const scripts = [...files.keys()].filter((name) => name.endsWith('.js') && name !== 'service-worker.js');
  expect([...named].sort()).toEqual(scripts.sort());
  expect(scripts).toHaveLength(4);
  for (const name of Object.keys(BUILD)) if (name.endsWith('.js')) expect(files.has(name)).toBe(false);
  // The kind of each script stays readable in its name.
  expect(scripts.map((name) => name.replace(/-[a-z0-9]{8}\.js$/, '')).sort()).toEqual(['chunk', 'chunk', 'chunk', 'main']);
});
