import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { startBackend } from '../server/main.ts';
import { readSettings } from '../server/settings.ts';

/**
 * Development mode: the app from Angular's development server, rebuilt and
 * reloaded on every change, with the tree, the functions and the mail catcher
 * of the embedded backend behind it on one origin.
 */
const appPort = Number(process.env['PORT'] ?? 4200);
const backend = await startBackend({ ...readSettings(), port: Number(process.env['BACKEND_PORT'] ?? 0) });
const origin = `http://127.0.0.1:${backend.port}`;
console.log(`Embedded backend at ${origin}/ (the app's development server proxies /db, /functions and /mail to it)`);

// Run the CLI itself, not through npx, so that stopping this script stops the server too.
const cli = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const ng = spawn(process.execPath, [cli, 'serve', '--port', String(appPort)], {
  stdio: 'inherit',
  env: { ...process.env, ARVEL_BACKEND_ORIGIN: origin },
});
const stop = () => ng.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
ng.on('exit', (code) => {
  void backend.close().finally(() => process.exit(code ?? 0));
});
