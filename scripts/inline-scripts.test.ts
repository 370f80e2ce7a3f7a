/*
 * Builds index.html with `writeInlineScripts` and runs its two inline scripts in jsdom, checking
 * what they do to the page. `built` makes the finished page in a temporary directory; a test then
 * fills the storage a start would find, evaluates the text of one script element, and looks at the
 * document or at the promise left on the window. The storage has to be filled before the script is
 * evaluated.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { EARLY_READ, type EarlyRead } from '../src/core/store/early-read.ts';
import { KEY_VALUE_TABLE } from '../src/core/store/key-value-backend.ts';
import { LOCAL_DATABASE_NAME } from '../src/core/store/local-database-name.ts';
import { ALL_STORE_KEYS } from '../src/core/store/store-keys.ts';
import { HINT_KEY, PAINTED_TAB_KEY } from '../src/core/store/sync-keys.ts';
import { slotOf, writeInlineScripts } from './inline-scripts.ts';

/** jsdom, which ships no types of its own: the one constructor used here. */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  /**
   * Under `outside-only` jsdom does not run the page's script elements but still offers
   * `window.eval`, so the test decides when a script runs.
   */
  JSDOM: new (html: string, options: { runScripts: 'outside-only'; url: string }) => { window: Window & typeof globalThis };
};

const SOURCE = await readFile(join(import.meta.dirname, '../src/index.html'), 'utf8');

/** index.html as the build leaves it, from `source`. */
async function built(source = SOURCE): Promise<string> {
  // The page is rewritten in place, so it works on a copy and src/index.html stays as it is. The
  // copy is removed even when the build rejects, as the tests of missing slots expect.
  const dir = await mkdtemp(join(tmpdir(), 'painter-'));
  try {
    await writeFile(join(dir, 'index.html'), source);
    await writeInlineScripts(dir);
    return await readFile(join(dir, 'index.html'), 'utf8');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The built page at a 1024 × 768 window, opened with `copy` kept for a user who resumes on the tab shell; its script has run. */
function paint(html: string, copy: unknown): Document {
  // The root element gets the same convention, 'c', as the kept copy. The replacement relies on
  // the exact opening tag in the source and does nothing if that is written otherwise. The url is
  // needed too: jsdom refuses localStorage to a page without a real origin.
  const { window } = new JSDOM(html.replace('<html lang="en">', '<html lang="en" data-convention="c">'), {
    runScripts: 'outside-only',
    url: 'http://localhost/',
  });
  window.localStorage.setItem(HINT_KEY, 'complete');
  window.localStorage.setItem(PAINTED_TAB_KEY, JSON.stringify(copy));
  window.eval(window.document.getElementById('painted-tab')!.textContent!);
  return window.document;
}

/**
 * The size is jsdom's default window size. A picture filling the window comes first and the pieces
 * under test follow it.
 */
const copy = (...pieces: unknown[]) => ({
  v: 1,
  convention: 'c',
  lang: 'fr',
  size: [1024, 768],
  pieces: [{ kind: 'picture', box: [0, 0, 1024, 768], style: {} }, ...pieces],
});

describe('the painting script the build writes into index.html', () => {
  it('paints a kept copy with the icon package’s tab icons, and refuses a style its rules do not allow', async () => {
    const html = await built();
    const icon = { kind: 'icon', box: [10, 700, 24, 24], icon: 'pricetags', style: { color: 'rgb(1, 2, 3)' } };
    const text = { kind: 'text', box: [0, 300, 390, 40], text: 'Caldren Congress Centre', style: { 'font-size': '20px' } };
    const page = paint(html, copy(icon, text));
    const painted = page.getElementById('app-placeholder')!;
    expect(painted.className).toBe('painted');
    expect(page.documentElement.lang).toBe('fr');
    expect(painted.textContent).toBe('Caldren Congress Centre');
    expect(painted.querySelector('svg path')?.getAttribute('d')).toMatch(/^M448 183\.8/);

    // The first piece names its colour by a word where the accepted icon used `rgb(…)`; the second
    // names an icon that a plain object lookup would find by inheritance. One refused piece costs
    // the whole copy its `painted` class, though the picture before it is the same as above.
    for (const refused of [
      { ...text, style: { color: 'red' } },
      { ...icon, icon: 'constructor' },
    ])
      expect(paint(html, copy(refused)).getElementById('app-placeholder')!.className).toBe('');
  });

  it.each(['painted-tab', 'early-read'] as const)('needs the slot it fills: %s', async (id) => {
    await expect(built(SOURCE.replace(slotOf(id), ''))).rejects.toThrow(`no <script id="${id}">`);
  });
});

describe('the early read the build writes at the head of index.html', () => {
  /** The built page's early read run with `hint` kept, on an IndexedDB holding the app's table with `values`. */
  async function readAtStart(hint: string | null, values?: Record<string, unknown>) {
    const { window } = new JSDOM(await built(), { runScripts: 'outside-only', url: 'http://localhost/' });
    // A new factory for each run, so `databases()` lists just what this run made.
    const indexedDB = new IDBFactory();
    if (values) {
      const open = indexedDB.open(LOCAL_DATABASE_NAME);
      open.onupgradeneeded = () => open.result.createObjectStore(KEY_VALUE_TABLE);
      // The handlers can be set after `open` because its events come in a later turn;
      // `onupgradeneeded` creates the table before `onsuccess` hands over the connection.
      const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
      const tx = db.transaction(KEY_VALUE_TABLE, 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore(KEY_VALUE_TABLE).put(value, key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }
    // jsdom has no IndexedDB of its own, so it must be in place before the script is evaluated.
    Object.assign(window, { indexedDB });
    if (hint) window.localStorage.setItem(HINT_KEY, hint);
    window.eval(window.document.getElementById('early-read')!.textContent!);
    const read = (window as unknown as Record<string, Promise<EarlyRead | null> | undefined>)[EARLY_READ];
    // Keeps two outcomes apart: `undefined` when the script left no promise on the window, `null`
    // when its promise found nothing to read.
    return { read: read && (await read), databases: await indexedDB.databases() };
  }

  it('reads a returning user’s store, every key', async () => {
    const { read } = await readAtStart('complete', { language: 'fr', isDelegate: true });
    expect(read?.keys).toEqual(ALL_STORE_KEYS);
    // Values come in the order of the keys, with `null` for a key not stored: here 'fr' for
    // `language`, `true` for `isDelegate` and `null` for the others.
    expect(read?.values).toEqual(ALL_STORE_KEYS.map((key) => ({ language: 'fr', isDelegate: true })[key as string] ?? null));
    // The script leaves its connection open for the app, so the test has to close it.
    read?.connection()?.close();
  });

  it('reads nothing, and makes no database, on a first start', async () => {
    expect(await readAtStart(null)).toEqual({ read: undefined, databases: [] });
    // Opening an IndexedDB database that does not exist creates it, so the empty list shows that a
    // hint without a store leaves none behind.
    expect(await readAtStart('complete')).toEqual({ read: null, databases: [] });
  });
});
