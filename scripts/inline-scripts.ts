import { build } from 'esbuild';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The page's inline scripts that the build fills, by the id of their empty
 * slot in src/index.html: the store's early read at the head of the page,
 * and the painting of the last Convention tab before the app runs.
 */
export const INLINE_SCRIPTS = {
  'early-read': join(import.meta.dirname, '../src/core/store/early-read-page.ts'),
  'painted-tab': join(import.meta.dirname, '../src/pages/tabs/painted-tab-paint.ts'),
} as const;

export type InlineScript = keyof typeof INLINE_SCRIPTS;

/** The empty inline script of src/index.html that the build fills. */
export const slotOf = (id: InlineScript) => `<script id="${id}"></script>`;

/**
 * An inline script built from the app's own rules, keys and tab icons (read
 * from the icon package), so that none of them is written a second time by
 * hand. It runs before any file could arrive; the backend's content policy
 * allows it by the hash of the page as served.
 */
export async function inlineScript(id: InlineScript): Promise<string> {
  const result = await build({
    entryPoints: [INLINE_SCRIPTS[id]],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2019',
    legalComments: 'none',
  });
  return result.outputFiles[0]!.text.trim().replace(/<\/script/gi, '<\\/script');
}

/** Puts the inline scripts into the built index.html, each in the slot left for it. */
export async function writeInlineScripts(appDir: string): Promise<void> {
  const file = join(appDir, 'index.html');
  let html = await readFile(file, 'utf8');
  for (const id of Object.keys(INLINE_SCRIPTS) as InlineScript[]) {
    if (!html.includes(slotOf(id))) throw new Error(`${file}: no ${slotOf(id)} to fill`);
    const script = await inlineScript(id);
    html = html.replace(slotOf(id), () => `<script id="${id}">${script}</script>`);
  }
  await writeFile(file, html);
}
