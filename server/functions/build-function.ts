import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

/**
 * `npm run function:build [folder]`: the e-mail check as a functions host takes
 * it, in `dist/function` unless a folder is given. One JavaScript file (the
 * check, its mailer and their libraries) and a package.json naming the entry
 * and the one dependency the host installs, its functions framework. The same
 * entry that `npm run function:serve` runs, bundled, nothing written twice.
 */
const root = resolve(import.meta.dirname, '../..');
export const FRAMEWORK = '@google-cloud/functions-framework';

export async function buildFunction(outDir: string): Promise<void> {
  const ours = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
    version: string;
    dependencies: Record<string, string>;
  };
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: [join(root, 'server/functions/user-verify-function.ts')],
    outfile: join(outDir, 'index.js'),
    bundle: true,
    platform: 'node',
    // CommonJS, so that the mail library's own require() calls keep working inside the bundle.
    format: 'cjs',
    target: 'node20',
    external: [FRAMEWORK],
    legalComments: 'linked',
    logLevel: 'warning',
  });
  const manifest = {
    name: 'arvel-user-verify',
    version: ours.version,
    private: true,
    main: 'index.js',
    engines: { node: '>=20' },
    scripts: { start: 'functions-framework --target=userVerify --signature-type=http' },
    dependencies: { [FRAMEWORK]: ours.dependencies[FRAMEWORK] },
  };
  await writeFile(join(outDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = resolve(process.argv[2] ?? join(root, 'dist/function'));
  buildFunction(outDir).then(
    () => console.log(`The e-mail check for a functions host is in ${outDir} (entry point userVerify)`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
