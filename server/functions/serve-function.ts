import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

/**
 * `npm run function:serve`: the e-mail check under the functions framework, the
 * runtime that functions hosts run, on `PORT` (8090 unless set). The framework
 * loads the TypeScript entry through tsx's loader; on a host the bundle of
 * `npm run function:build` is loaded instead, with the same code.
 */
const require = createRequire(import.meta.url);
// The framework's command line (its `bin`) sits beside its main module; the package exports neither path.
const framework = join(dirname(require.resolve('@google-cloud/functions-framework')), 'main.js');
const entry = resolve(import.meta.dirname, 'user-verify-function.ts');

const child = spawn(
  process.execPath,
  ['--import', import.meta.resolve('tsx'), framework, '--target=userVerify', '--signature-type=http', `--source=${entry}`],
  { stdio: 'inherit', env: { ...process.env, PORT: process.env['PORT'] || '8090' } },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
