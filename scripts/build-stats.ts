import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The part of the builder's stats (esbuild's metafile) read here: each written file, what it holds and what it imports. */
export interface BuildStats {
  readonly outputs: Readonly<Record<string, BuildOutput>>;
}

interface BuildOutput {
  readonly inputs?: Readonly<Record<string, unknown>>;
  readonly imports?: readonly { readonly path: string }[];
}

/** Where the builder writes its stats (`statsJson` in angular.json): beside the app's folder. */
export const statsFileOf = (appDir: string) => join(appDir, '..', 'stats.json');

/** The build's stats; null when the build wrote none. */
export async function readBuildStats(appDir: string): Promise<BuildStats | null> {
  const stats = JSON.parse(await readFile(statsFileOf(appDir), 'utf8').catch(() => 'null')) as BuildStats | null;
  return stats?.outputs ? stats : null;
}

/** The stats under the names the files were given after the builder wrote them, so that they name only files that exist. */
export async function renameInStats(appDir: string, renames: ReadonlyMap<string, string>): Promise<void> {
  const stats = await readBuildStats(appDir);
  if (!stats) return;
  const renamed = (name: string) => renames.get(name) ?? name;
  const outputs = Object.fromEntries(
    Object.entries(stats.outputs).map(([name, output]) => [
      renamed(name),
      output.imports ? { ...output, imports: output.imports.map((entry) => ({ ...entry, path: renamed(entry.path) })) } : output,
    ]),
  );
  await writeFile(statsFileOf(appDir), JSON.stringify({ ...stats, outputs }));
}
