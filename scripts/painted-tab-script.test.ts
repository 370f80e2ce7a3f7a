/*
 * Fills the real src/index.html with the painting script in a temporary directory, then runs that
 * script in jsdom against a copy planted in localStorage. The expectations read the document it
 * leaves behind. Each paint opens its own window with its own storage, so one kept copy can't
 * affect the next.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HINT_KEY, PAINTED_TAB_KEY } from '../src/core/store/sync-keys.ts';
import { PAINTER_SLOT, writePainterScript } from './painted-tab-script.ts';

/** jsdom, which ships no types of its own: the one constructor used here. */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'outside-only'; url: string }) => { window: Window & typeof globalThis };
};

const SOURCE = await readFile(join(import.meta.dirname, '../src/index.html'), 'utf8');

/** index.html as the build leaves it, from `source`. */
async function built(source = SOURCE): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'painter-'));
  try {
    await writeFile(join(dir, 'index.html'), source);
    await writePainterScript(dir);
    return await readFile(join(dir, 'index.html'), 'utf8');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The built page at a 1024 × 768 window, opened with `copy` kept for a user who resumes on the tab shell; its script has run. */
function paint(html: string, copy: unknown): Document {
  // The stamp must equal the copy's `convention`, here 'c'. The replacement matches this exact
  // opening tag only.
  const { window } = new JSDOM(html.replace('<html lang="en">', '<html lang="en" data-convention="c">'), {
    runScripts: 'outside-only',
    url: 'http://localhost/',
  });
  window.localStorage.setItem(HINT_KEY, 'complete');
  window.localStorage.setItem(PAINTED_TAB_KEY, JSON.stringify(copy));
  // With `outside-only`, jsdom leaves the page's inline scripts unrun, so the script is evaluated
  // by hand, after the storage it reads is filled.
  window.eval(window.document.getElementById('painted-tab')!.textContent!);
  return window.document;
}

/**
 * The size equals jsdom's default window, 1024 × 768, and the first piece covers all of it.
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

    // 'red' is a valid CSS colour but not in the rgb() form accepted above; 'constructor' is a
    // name plain objects inherit, so a bare lookup would find it. One refused piece leaves the
    // whole copy unpainted, valid picture included.
    for (const refused of [
      { ...text, style: { color: 'red' } },
      { ...icon, icon: 'constructor' },
    ])
      expect(paint(html, copy(refused)).getElementById('app-placeholder')!.className).toBe('');
  });

  it('needs the slot it fills', async () => {
    // The rejection comes before any bundling, and `built` still removes its directory.
    await expect(built(SOURCE.replace(PAINTER_SLOT, ''))).rejects.toThrow(/no <script id="painted-tab">/);
  });
});
