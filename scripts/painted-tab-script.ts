import { build } from 'esbuild';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The empty inline script of src/index.html that the build fills. */
export const PAINTER_SLOT = '<script id="painted-tab"></script>';
const ENTRY = join(import.meta.dirname, '../src/pages/tabs/painted-tab-paint.ts');

/**
 * The script that paints the last Convention tab before the app runs, built
 * from the app's own rules, keys and tab icons (read from the icon package),
 * so that none of them is written a second time by hand. It runs inline,
 * before any file could arrive; the backend's content policy allows it by the
 * hash of the page as served.
 */
export async function painterScript(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2019',
    legalComments: 'none',
  });
  return result.outputFiles[0]!.text.trim().replace(/<\/script/gi, '<\\/script');
}

/** Puts the painting script into the built index.html, in the slot left for it. */
export async function writePainterScript(appDir: string): Promise<void> {
  const file = join(appDir, 'index.html');
  const html = await readFile(file, 'utf8');
  if (!html.includes(PAINTER_SLOT)) throw new Error(`${file}: no ${PAINTER_SLOT} to fill`);
  const script = await painterScript();
  await writeFile(
    file,
    html.replace(PAINTER_SLOT, () => `<script id="painted-tab">${script}</script>`),
  );
}
