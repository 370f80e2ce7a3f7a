import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { WORKER_SCRIPT } from '../../src/core/offline/app-files.ts';

export interface ByteSizes {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface BundleSizes {
  readonly initialJs: ByteSizes;
  readonly initialCss: ByteSizes;
  readonly lazyJs: ByteSizes;
}

/** The service worker's own script is not part of the app the page runs. */
const WORKER_SCRIPTS = new Set([WORKER_SCRIPT]);
/** `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`, but not `import("./x.js")`. */
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;
/** The scripts a classic script in the System.register form needs before it runs: `System.register(["./x.js", …], …`. */
const REGISTERED_DEPENDENCIES = /^System\.register\(\[([^\]]*)\]/;

/**
 * Sizes of a build as the backend sends it: the scripts and styles index.html
 * names, with every script they import statically (all of it runs before the
 * first screen), and the rest of the scripts, which load on demand.
 */
export async function bundleSizes(appDir: string): Promise<BundleSizes> {
  const index = await readFile(join(appDir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => tag.match(new RegExp(`\\b${name}="([^"]+)"`))?.[1];
  const tags = [...index.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const entryScripts = tags.flatMap((t) => {
    const src = t.startsWith('<script') ? attr(t, 'src') : /rel="modulepreload"/.test(t) ? attr(t, 'href') : undefined;
    return src?.endsWith('.js') ? [src] : [];
  });
  // The build names its style sheet twice (once for a deferred load); it is fetched once.
  const styles = new Set(
    tags.flatMap((t) => (t.startsWith('<link') && /rel="stylesheet"/.test(t) && attr(t, 'href') ? [attr(t, 'href')!] : [])),
  );

  const initial = new Set<string>();
  const queue = [...entryScripts];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (initial.has(name)) continue;
    initial.add(name);
    const code = await readFile(join(appDir, name), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(m[1]!);
    for (const dep of REGISTERED_DEPENDENCIES.exec(code)?.[1]?.matchAll(/["']\.\/([\w.-]+\.js)["']/g) ?? []) queue.push(dep[1]!);
  }
  const lazy = (await readdir(appDir)).filter((n) => n.endsWith('.js') && !initial.has(n) && !WORKER_SCRIPTS.has(n));
  return {
    initialJs: await sizesOf(appDir, [...initial]),
    initialCss: await sizesOf(appDir, [...styles]),
    lazyJs: await sizesOf(appDir, lazy),
  };
}

/** The same settings as the backend's, so the figures are the bytes it sends. */
async function sizesOf(appDir: string, names: readonly string[]): Promise<ByteSizes> {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const name of names) {
    const bytes = await readFile(join(appDir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length;
  }
  return { files: names.length, raw, gzip, brotli };
}
