import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readSettings } from './settings.ts';
import { createTreeService } from './tree/tree-service.ts';
import { createUserVerify } from './functions/user-verify.ts';
import { createMailer } from './mail/mailer.ts';
import { startMailCatcher } from './mail/mail-catcher.ts';
import { createStaticFiles } from './http/static-files.ts';

/**
 * The embedded backend: one origin serving the built app at `/`, the realtime
 * tree under `/db`, the backend functions under `/functions/` and the mail
 * catcher under `/mail`.
 */
export async function startBackend(settings = readSettings()) {
  const tree = await createTreeService({ dataFile: settings.dataFile, adminSecret: settings.adminSecret });
  const catcher = settings.smtp ? null : await startMailCatcher({ smtpPort: settings.mailCatcherPort });
  const mailer = createMailer(settings.smtp ?? catcher!.smtpSettings);
  const userVerify = createUserVerify({
    functionKey: settings.functionKey,
    registryFile: settings.registryFile,
    mailer,
    trustForwardedFor: settings.trustProxy,
  });

  const app = createStaticFiles(settings.appDir);
  void app.warm();

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname;
    if (path === '/db' || path.startsWith('/db/')) return tree.handle(req, res, path.slice('/db'.length), url);
    if (path === '/functions/userVerify') return userVerify.handle(req, res, url);
    if (catcher && (path === '/mail' || path.startsWith('/mail/'))) return catcher.handle(req, res, url);
    return app.handle(req, res, path);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A handler that fails after all must still answer, and never take the process down.
    route(req, res).catch((failure: unknown) => {
      console.error('Request failed:', failure instanceof Error ? failure.message : failure);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal error\n');
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;

  return {
    port,
    tree,
    catcher,
    async close() {
      await tree.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await catcher?.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startBackend().then(
    (backend) => {
      const origin = `http://localhost:${backend.port}`;
      console.log(`Arvel app and embedded backend running at ${origin}/`);
      console.log(`  realtime tree:  ${origin}/db/Conventions.json`);
      if (backend.catcher) console.log(`  caught mail:    ${origin}/mail`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
