import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { rollup, type OutputAsset, type OutputChunk } from 'rollup';

/** The builder's switch that merges the chunks the first screen needs into the entry. */
export const CHUNK_MERGING = 'NG_BUILD_OPTIMIZE_CHUNKS';
/** The app's entry as the build writes it into the page. */
const MODULE_ENTRY = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;
/** What a page may name only as modules: a classic page that still does fetches those scripts twice. */
const MODULE_TAGS = /<script\b[^>]*\btype="module"[^>]*>|<link\b[^>]*\brel="modulepreload"[^>]*>/g;

/**
 * Chromium keeps the compiled code of a classic script and hands it back
 * from the third start on, but never does so for a module script, whichever
 * way it arrives (network, HTTP cache or the worker's cache): every start
 * compiled the app's scripts again. The build's modules are therefore turned
 * into classic scripts in the System.register form, chunk for chunk, and
 * a small loader (SystemJS) links them as the browser linked the modules.
 * It runs on the fresh output of `ng build`, before the service worker is
 * written, so every script there is the bundler's. Yields the name each of
 * the bundler's scripts now goes by.
 */
export async function classicScripts(appDir: string, early?: EarlyStart): Promise<ReadonlyMap<string, string>> {
  const indexFile = join(appDir, 'index.html');
  const indexHtml = await readFile(indexFile, 'utf8');
  const entry = MODULE_ENTRY.exec(indexHtml)?.[1];
  if (!entry) throw new Error('the page names no module entry (main-*.js) to turn into a classic script');

  const scripts = (await readdir(appDir)).filter((name) => name.endsWith('.js'));
  const bundle = await rollup({
    input: join(appDir, entry),
    // The build has already shaken and minified the code: this pass changes its form only.
    treeshake: false,
    onwarn: (warning) => {
      // Cycles link in the System.register form as among modules, and a module's own `this` is undefined in both forms.
      if (warning.code === 'CIRCULAR_DEPENDENCY' || warning.code === 'THIS_IS_UNDEFINED') return;
      throw new Error(`turning the scripts into classic ones: ${warning.message}`);
    },
  });
  const { output } = await bundle.write({
    dir: appDir,
    format: 'system',
    preserveModules: true,
    preserveModulesRoot: appDir,
    // The bundler's hash is of the modules it wrote, and these are other bytes. The backend sends a hashed
    // name with a year's cache and the worker's install checks each file against the hash of the new bytes:
    // a new conversion of unchanged modules (a newer Rollup or loader) under the old name met a phone's
    // cached copy, failed that check, and the update never installed. Rollup's hash is of the script as
    // written, the names of the scripts it loads included, so new bytes always come under a new name.
    entryFileNames: (chunk) => `${chunk.name.replace(/-.*$/, '')}-[hash:8].js`,
    hashCharacters: 'base36',
    compact: true,
    sourcemap: false,
  });
  await bundle.close();
  const renames = renamesOf(appDir, output);
  const missed = scripts.filter((name) => !renames.has(name));
  if (missed.length) throw new Error(`scripts no module reaches, left as modules: ${missed.join(', ')}`);
  await Promise.all([...renames].filter(([from, to]) => from !== to).map(([from]) => rm(join(appDir, from))));
  const chunks = chunksOf(output);
  const renamed = (name: string) => renames.get(name) ?? name;
  const main = renamed(entry);
  const initial = initialScripts(chunks, main);
  if (initial.length > 1)
    throw new Error(
      `${initial.length} scripts load before the first screen (${initial.join(', ')}), where the builder's chunk merging ` +
        `(${CHUNK_MERGING}=1, set by scripts/ng-build.ts) leaves the entry alone: the page would wait for ` +
        `each one after the one that imports it. Build with scripts/ng-build.ts, or set the variable.`,
    );

  const loader = await readFile(createRequire(import.meta.url).resolve('systemjs/dist/s.min.js'), 'utf8');
  // The loader's own pointer to its source map names a file the build does not ship. Its line ends are
  // written as the page's parser reads them (CR LF as LF), or the text's hash in the content policy would differ.
  const loaderCode = loader
    .replace(/\r\n?/g, '\n')
    .replace(/\n\/\/# sourceMappingURL=[^\n]*\s*$/, '')
    .trim();
  if (/<\/script|<!--/i.test(loaderCode)) throw new Error('the loader holds text that would end its inline script early');
  const depcache = lazyDependencies(chunks, main);
  for (const script of Object.values(early?.scripts ?? {}))
    if (!chunks.get(renamed(script))?.isDynamicEntry)
      throw new Error(`the script to start early, ${script}, is not one the app loads on demand`);
  const earlyScripts = Object.entries(early?.scripts ?? {}).map(([hint, script]) => [hint, renamed(script)] as const);
  const startsEarly = early ? startEarly({ key: early.key, scripts: Object.fromEntries(earlyScripts) }, main) : '';
  const classicHtml = linkEntry(indexHtml, main, loaderCode + startsEarly, depcache);
  const leftModules = classicHtml.match(MODULE_TAGS);
  if (leftModules) throw new Error(`the page still names scripts as modules: ${leftModules.join(' ')}`);
  await writeFile(indexFile, classicHtml);
  return renames;
}

/** The bundler's name of each script written (the module it was made from) and its name now. */
function renamesOf(appDir: string, output: readonly (OutputChunk | OutputAsset)[]): Map<string, string> {
  return new Map(
    output.flatMap((file) =>
      file.type === 'chunk' && file.facadeModuleId ? [[relative(appDir, file.facadeModuleId), file.fileName] as const] : [],
    ),
  );
}

/**
 * The scripts loaded on demand that a start should begin with the page, by
 * what the browser's synchronous storage holds under `key` ('' for nothing):
 * the first screen's, by the hint the app keeps of it. Asked for only once
 * the app had started, they came a round trip or more after the main script
 * had run, and the first screen waited for them. A returning user's come from
 * the worker's cache: they are asked for at once and come and run while the
 * main script does. A first start's come over the network: they are asked for
 * once the main script has run, before the app starts, so that they never
 * share the line with the main script itself (which put the Welcome screen
 * later in Lighthouse's simulated slow line). The app's own request later
 * gets the same scripts, once.
 */
export interface EarlyStart {
  readonly key: string;
  readonly scripts: Readonly<Record<string, string>>;
}

/** The page's request for the early scripts, after the loader; storage refused or a script failing leave the start as it was. */
export function startEarly({ key, scripts }: EarlyStart, entry: string): string {
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const table = Object.fromEntries(Object.entries(scripts).map(([hint, script]) => [hint, `./${script}`]));
  return (
    `;try{var t=${literal(table)},h=localStorage.getItem(${literal(key)})||"",n=function(){},` +
    `g=function(){System.import(t[h]).catch(n)};` +
    `Object.prototype.hasOwnProperty.call(t,h)&&(h?g():System.import(${literal(`./${entry}`)}).then(g,n))}catch(e){}`
  );
}

type Chunks = ReadonlyMap<string, OutputChunk>;

function chunksOf(output: readonly (OutputChunk | OutputAsset)[]): Chunks {
  return new Map(output.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
}

/** Every script `name` imports statically, however deep, but those in `skip` (and what only they import). */
function importsOf(chunks: Chunks, name: string, skip: ReadonlySet<string> = new Set()): string[] {
  const found = new Set<string>();
  const visit = (from: string) => {
    for (const imported of chunks.get(from)?.imports ?? []) {
      if (skip.has(imported) || found.has(imported)) continue;
      found.add(imported);
      visit(imported);
    }
  };
  visit(name);
  return [...found];
}

/** The entry and every script it imports statically, however deep: what the page fetches before the app runs. */
function initialScripts(chunks: Chunks, entry: string): string[] {
  return [entry, ...importsOf(chunks, entry, new Set([entry]))];
}

/**
 * For each script the app loads on demand, every script it imports however
 * deep, the entry aside (it has run). The loader fetches a script's imports
 * only once the script itself has come and run, so the tab shell's two dozen
 * scripts came in three or four rounds, one after the other; told the whole
 * list up front, it fetches them all at once.
 */
function lazyDependencies(chunks: Chunks, entry: string): Record<string, string[]> {
  const depcache: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    if (!chunk.isDynamicEntry) continue;
    const found = importsOf(chunks, chunk.fileName, new Set([entry]));
    if (found.length) depcache[`./${chunk.fileName}`] = found.map((name) => `./${name}`);
  }
  return depcache;
}

/**
 * The entry for the loader, in the page. As a script of its own, the loader
 * was one more file, and the main script, which only the loader names, was
 * found by the browser only once the loader had come and run: a round trip
 * more than a module build before the first screen. The loader is therefore
 * written into the page, after the entry's tag so that it finds the entry as
 * soon as it runs, and the entry is preloaded from the page's head, so that
 * its download starts as soon as the page's first bytes come.
 */
function linkEntry(indexHtml: string, entry: string, loaderCode: string, depcache: Record<string, string[]>): string {
  const preload = `<link rel="preload" href="${entry}" as="script">`;
  const base = /<base\b[^>]*>/i.exec(indexHtml);
  const withPreload = base
    ? indexHtml.replace(base[0], () => `${base[0]}${preload}`)
    : indexHtml.replace(/<\/head>/i, () => `${preload}</head>`);
  // A function, so that the loader's own `$` signs are not read as replacement patterns.
  // The loader reads its map of dependencies from a data block before the entry's tag, where it looks first.
  const map = Object.keys(depcache).length
    ? `<script type="systemjs-importmap">${JSON.stringify({ depcache }).replace(/</g, '\\u003c')}</script>`
    : '';
  return withPreload.replace(
    MODULE_ENTRY,
    () => `${map}<script type="systemjs-module" src="${entry}"></script><script>${loaderCode}</script>`,
  );
}
