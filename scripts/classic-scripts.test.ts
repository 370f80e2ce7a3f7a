/*
 * Runs `classicScripts` on small hand-written builds in a temporary directory and checks what it
 * leaves there: the renamed scripts, the page that links them and the loader's map of
 * dependencies. `beforeEach` puts a fresh directory in the shared `appDir`, `writeBuild` fills it,
 * and the conversion rewrites it in place, so a test that converts twice has to empty it in
 * between. The code that `startEarly` returns is also run by itself, with a fake storage and a
 * fake loader. The last test converts the output of a real `ng build`.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { CHUNK_MERGING, classicScripts, startEarly } from './classic-scripts.ts';
import { BUILD_ENV } from './ng-build.ts';

/**
 * The directory above scripts/: the last test takes `ng` from its node_modules and runs it there.
 */
const ROOT = join(import.meta.dirname, '..');

/** A build as the app's builder leaves it: an entry that loads a chunk on demand, the chunk sharing the entry's code. */
const BUILD: Record<string, string> = {
  'index.html':
    '<html><head><base href="/"></head><body><app-root></app-root><script src="main-AB12.js" type="module"></script></body></html>',
  'main-AB12.js': 'export const shared = 2; export const later = () => import("./chunk-CD34.js");',
  'chunk-CD34.js': 'import { shared } from "./main-AB12.js"; export const twice = shared * 2;',
};

/**
 * Set anew before each test, so it has no value yet while the module's own top level runs.
 */
let appDir: string;

/**
 * Adds or overwrites files and removes none: whatever an earlier build left in `appDir` stays
 * beside them.
 */
async function writeBuild(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) await writeFile(join(appDir, name), text);
}

beforeEach(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'classic-scripts-'));
});
afterEach(async () => {
  // `force` lets this pass when the directory is already gone, as after a failure between a test's
  // own `rm` and `mkdir`.
  await rm(appDir, { recursive: true, force: true });
});

/** `text` with each regular-expression sign escaped, to match a name literally. */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('every module becomes a classic script named for its new bytes, linked by the loader written into the page', async () => {
  await writeBuild(BUILD);
  const names = await classicScripts(appDir);

  const read = (name: string) => readFile(join(appDir, name), 'utf8');
  const [mainName, chunkName] = [names.get('main-AB12.js')!, names.get('chunk-CD34.js')!];
  expect([mainName, chunkName]).toEqual([
    expect.stringMatching(/^main-[a-z0-9]{8}\.js$/),
    expect.stringMatching(/^chunk-[a-z0-9]{8}\.js$/),
  ]);
  // The full listing is compared, so a module left under its old name, or an additional file such
  // as a source map, fails here.
  expect((await readdir(appDir)).sort()).toEqual([chunkName, 'index.html', mainName].sort());
  const page = await read('index.html');
  // The entry is fetched from the head on, and found by the loader as soon as the loader runs.
  expect(page).toMatch(new RegExp(`^<html><head><base href="/"><link rel="preload" href="${literally(mainName)}" as="script">`));
  // The two script tags must touch, entry first. The `\n` in this template is a real line feed, so
  // a loader written with CR LF would not match.
  expect(page).toMatch(
    new RegExp(`<script type="systemjs-module" src="${literally(mainName)}"></script><script>/\\*!\n \\* SJS [\\s\\S]+</script></body>`),
  );
  expect(page).not.toMatch(/\r|sourceMappingURL/);
  const main = await read(mainName);
  const chunk = await read(chunkName);
  expect(main).toMatch(/^System\.register\(\[\],/);
  // The names inside the code must be the new ones too, in the dynamic import of the entry as in
  // the static import of the chunk; an old name would point at a file that was deleted.
  expect(main).toContain(`module.import('./${chunkName}')`);
  expect(chunk.startsWith(`System.register(['./${mainName}'],`)).toBe(true);
  // A classic script holding a static import or export does not parse. The pattern wants a brace,
  // star or quote after the word, so the `module.import(` call checked above passes.
  for (const code of [main, chunk]) expect(code).not.toMatch(/\b(import|export)\s*[{*"']/);
});

test('the page tells the loader every script a script loaded on demand needs, however deep, so they come in one round', async () => {
  await writeBuild({
    ...BUILD,
    'main-AB12.js': 'export const shared = 2; export const later = () => import("./chunk-CD34.js");',
    'chunk-CD34.js': 'import { shared } from "./main-AB12.js"; import { mid } from "./chunk-EF56.js"; export const twice = shared * mid;',
    'chunk-EF56.js': 'import { deep } from "./chunk-GH78.js"; export const mid = deep + 1;',
    'chunk-GH78.js': 'export const deep = 1;',
  });
  const names = await classicScripts(appDir);

  const page = await readFile(join(appDir, 'index.html'), 'utf8');
  // `[^<]*` can take in the whole map because the JSON has its `<` signs escaped. The pattern also
  // ties the map to its place directly before the entry's tag.
  const map = /<script type="systemjs-importmap">([^<]*)<\/script><script type="systemjs-module" src="main-[\w-]+\.js">/.exec(page);
  // chunk-CD34 imports main and chunk-EF56, and chunk-EF56 imports chunk-GH78: with main skipped,
  // the walk yields EF56, then GH78. Those two get no key of their own, since nothing loads them
  // on demand.
  const named = (script: string) => `./${names.get(script)!}`;
  // The entry has run by then, so it is not named.
  expect(JSON.parse(map?.[1] ?? 'null')).toEqual({
    depcache: { [named('chunk-CD34.js')]: [named('chunk-EF56.js'), named('chunk-GH78.js')] },
  });
});

describe('the scripts loaded on demand that the page starts early', () => {
  const early = { key: 'hint', scripts: { '': 'chunk-CD34.js', shell: 'chunk-EF56.js' } };
  // Both chunks are reached by a dynamic `import()`, which is what lets the page start them early.
  const withTwo = {
    ...BUILD,
    'main-AB12.js':
      'export const shared = 2; export const a = () => import("./chunk-CD34.js"); export const b = () => import("./chunk-EF56.js");',
    'chunk-EF56.js': 'export const other = 1;',
  };

  test('are asked for by the page right after the loader, and only scripts loaded on demand can be', async () => {
    await writeBuild(withTwo);
    const names = await classicScripts(appDir, early);
    const page = await readFile(join(appDir, 'index.html'), 'utf8');
    // `early` names the bundler's scripts while the page has to name the converted ones, so the
    // expected text is built from the new names.
    const renamed = { key: early.key, scripts: { '': names.get('chunk-CD34.js')!, shell: names.get('chunk-EF56.js')! } };
    expect(page).toContain(`${startEarly(renamed, names.get('main-AB12.js')!)}</script></body>`);
    // The first conversion left its classic scripts here. Beside a second build they would count
    // as scripts no module reaches, and that error comes before the one expected below.
    await rm(appDir, { recursive: true });
    await mkdir(appDir);
    await writeBuild(withTwo);
    await expect(classicScripts(appDir, { ...early, scripts: { '': 'main-AB12.js' } })).rejects.toThrow(
      /main-AB12\.js, is not one the app loads on demand/,
    );
  });

  // Each row gives what `getItem` does and the ids `System.import` must then receive, in order.
  // `null` is read as '', which asks for the main script and, once that has run, for
  // chunk-CD34.js; 'shell' asks for chunk-EF56.js at once and leaves the main script to the
  // loader.
  test.each<[string, () => string | null, string[]]>([
    // A first start's scripts come from the network: the main script's download goes first.
    ['no hint (a first start)', () => null, ['./main-AB12.js', './chunk-CD34.js']],
    ['a hint of the table', () => 'shell', ['./chunk-EF56.js']],
    ['a hint it does not know', () => 'welcome', []],
    ['a hint naming a property of every object', () => 'constructor', []],
    [
      'storage refused',
      () => {
        throw new Error('denied');
      },
      [],
    ],
  ])('with %s, imports %j and never throws', async (_case, read, imported) => {
    const asked: unknown[] = [];
    const System = {
      import: (id: unknown) => {
        asked.push(id);
        // A failed fetch of the screen's scripts (offline, a new deploy) must not surface as the page's error.
        return id === './main-AB12.js' ? Promise.resolve({}) : Promise.reject(new Error('offline'));
      },
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection nobody handles shows up only as this process event, since the code under test
    // returns no promise to await.
    process.on('unhandledRejection', onUnhandled);
    try {
      // The code names `localStorage` and `System` as globals; as parameters of a `Function` they
      // become the test's own objects. `startEarly` does no renaming, so the ids come out with the
      // names given here.
      new Function('localStorage', 'System', startEarly(early, 'main-AB12.js'))({ getItem: read }, System);
      // The second import is asked for in a promise callback, and an unhandled rejection is
      // reported after such callbacks have run: a timer gives both time to happen.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Taken off even when the code throws, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(asked).toEqual(imported);
    expect(unhandled).toEqual([]);
  });
});

// The chunk's one import is the entry, which the walk skips: its list is empty, it gets no key,
// and an empty map is left out of the page.
test('a build whose scripts loaded on demand need only the entry has no such map', async () => {
  await writeBuild(BUILD);
  await classicScripts(appDir);
  expect(await readFile(join(appDir, 'index.html'), 'utf8')).not.toContain('<script type="systemjs-importmap">');
});

// Each row changes the working `BUILD` and expects the message of the check that stops it. The
// second module script is caught as one no module reaches: it imports the entry, but nothing leads
// from the entry to it. In the last row the entry and its static import chunk-EF56 make the 2
// scripts of the message, while chunk-CD34 is loaded on demand and not counted.
test.each([
  [
    'a page that names no module entry',
    { ...BUILD, 'index.html': '<html><body><script src="main-AB12.js"></script></body></html>' },
    /no module entry/,
  ],
  ['a script no module reaches', { ...BUILD, 'stray-EF56.js': 'export const alone = 1;' }, /stray-EF56\.js/],
  ['an import of a missing name', { ...BUILD, 'chunk-CD34.js': 'import { gone } from "./main-AB12.js"; export const x = gone;' }, /gone/],
  [
    'a page that still preloads a chunk as a module',
    { ...BUILD, 'index.html': BUILD['index.html']!.replace('<body>', '<body><link rel="modulepreload" href="chunk-CD34.js">') },
    /as modules: <link rel="modulepreload" href="chunk-CD34\.js">/,
  ],
  [
    'a second module script',
    {
      ...BUILD,
      'index.html': BUILD['index.html']!.replace('<body>', '<body><script src="polyfills-GH78.js" type="module"></script>'),
      'polyfills-GH78.js': 'import "./main-AB12.js";',
    },
    /polyfills-GH78\.js/,
  ],
  [
    'an entry that needs another chunk before it runs (the chunks were not merged)',
    {
      ...BUILD,
      'main-AB12.js':
        'import { first } from "./chunk-EF56.js"; export const shared = first; export const later = () => import("./chunk-CD34.js");',
      'chunk-EF56.js': 'export const first = 1;',
    },
    /2 scripts load before the first screen \(main-[a-z0-9]{8}\.js, chunk-[a-z0-9]{8}\.js\).*NG_BUILD_OPTIMIZE_CHUNKS/,
  ],
])('%s stops the build with a message', async (_case, files, message) => {
  await writeBuild(files);
  await expect(classicScripts(appDir)).rejects.toThrow(message);
});

// The limit is five minutes, as this runs a complete build of the app.
test('a real build made without chunk merging stops at this step', { timeout: 300_000 }, async () => {
  const output = join(appDir, 'unmerged');
  // The switch is spread last so that it wins over a value from the shell or from `BUILD_ENV`.
  const env = { ...process.env, ...BUILD_ENV, [CHUNK_MERGING]: '0' };
  // `execFile` rejects when the command exits with an error, so a build that fails is not mistaken
  // for the refusal expected below. The output lies inside `appDir` and goes with it.
  await promisify(execFile)(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', 'embedded', '--output-path', output], {
    cwd: ROOT,
    env,
  });
  await expect(classicScripts(join(output, 'browser'))).rejects.toThrow(/scripts load before the first screen/);
});
