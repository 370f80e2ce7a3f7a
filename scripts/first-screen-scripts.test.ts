/*
 * Checks how `firstScreenScripts` finds, for each hint, the one built script that holds its source
 * file. The stats are written beside the `browser` directory that is passed in, not inside it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { firstScreenScripts } from './first-screen-scripts.ts';

let output: string;
beforeEach(async () => {
  output = await mkdtemp(join(tmpdir(), 'first-screen-scripts-'));
  await mkdir(join(output, 'browser'));
});
afterEach(() => rm(output, { recursive: true, force: true }));

/**
 * One output of the stats. The lookup uses just the keys of `inputs`, so the byte count is
 * arbitrary.
 */
const holding = (...sources: string[]) => ({ inputs: Object.fromEntries(sources.map((s) => [s, { bytesInOutput: 1 }])) });
const SOURCES = { '': 'src/welcome.ts', complete: 'src/shell.ts' };

// In the first row styles-D.css lists src/shell.ts as well, but names not ending in .js are
// dropped, so `complete` still has one holder.
test.each<[string, unknown, Record<string, string> | RegExp]>([
  [
    'each screen’s one script',
    {
      outputs: {
        'main-A.js': holding('src/main.ts'),
        'chunk-B.js': holding('src/shell-part.ts', 'src/shell.ts'),
        'chunk-C.js': holding('src/welcome.ts'),
        'styles-D.css': holding('src/shell.ts'),
      },
    },
    { '': 'chunk-C.js', complete: 'chunk-B.js' },
  ],
  ['no stats', null, /no build stats/],
  [
    'stats naming no script for a screen',
    { outputs: { 'chunk-C.js': holding('src/welcome.ts') } },
    /name 0 scripts holding src\/shell\.ts/,
  ],
  [
    'stats naming two',
    {
      outputs: { 'chunk-A.js': holding('src/welcome.ts'), 'chunk-B.js': holding('src/welcome.ts'), 'chunk-C.js': holding('src/shell.ts') },
    },
    /name 2 scripts holding src\/welcome\.ts/,
  ],
])('%s', async (_case, stats, expected) => {
  // With `null` no file is written, which is the case of a build without stats.
  if (stats) await writeFile(join(output, 'stats.json'), JSON.stringify(stats));
  // Left without `await` so that `rejects` can take the failure.
  const found = firstScreenScripts(join(output, 'browser'), SOURCES);
  if (expected instanceof RegExp) await expect(found).rejects.toThrow(expected);
  else expect(await found).toEqual(expected);
});
