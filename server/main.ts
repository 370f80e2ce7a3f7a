import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { SAMPLE_DATA_FILE, readSettings } from './settings.ts';
import { prepareWorkingCopy } from './sample-working-copy.ts';
import { createTreeService } from './tree/tree-service.ts';
import { createUserVerify } from './functions/user-verify.ts';
import { openDelegateRegistry } from './functions/delegate-registry.ts';
import { parseRegistryOffThread } from './functions/registry-off-thread.ts';
import { openRegistrySource } from './functions/registry-settings.ts';
import { createMailer } from './mail/mailer.ts';
import { startMailCatcher } from './mail/mail-catcher.ts';
import { createStaticFiles } from './http/static-files.ts';
import {
  capSocketsPerClient,
  closeIdlestWhenFull,
  closeSilentConnections,
  CONNECTION_TIMEOUTS,
  defaultMaxConnections,
  defaultSocketsPerClient,
} from './http/connection-limits.ts';
import { BODY_TOO_LARGE, bodyTooLarge } from './http/body-limit.ts';
import { answerMalformedRequest } from './http/malformed-request.ts';
import { SECURITY_HEADERS } from './http/security-headers.ts';

/**
 * The embedded backend: one origin serving the built app at `/`, the realtime
 * tree under `/db`, the backend functions under `/functions/` and the mail
 * catcher under `/mail`.
 */
export async function startBackend(settings = readSettings()) {
  if (settings.sampleFile) await prepareWorkingCopy(settings.sampleFile, settings.dataFile);
  const tree = await createTreeService({
    dataFile: settings.dataFile,
    adminSecret: settings.adminSecret,
    trustForwardedFor: settings.trustProxy,
    maxStreams: settings.maxStreams ?? undefined,
    maxStreamsPerClient: settings.maxStreamsPerClient ?? undefined,
    warningsExplainedIn:
      settings.sampleFile || settings.dataFile === SAMPLE_DATA_FILE ? 'server/data/README.md, "Checking content"' : undefined,
  });
  const catcher = settings.smtp
    ? null
    : await startMailCatcher({ smtpPort: settings.mailCatcherPort, trustForwardedFor: settings.trustProxy });
  const mailer = createMailer(settings.smtp ?? catcher!.smtpSettings);
  const userVerify = createUserVerify({
    functionKey: settings.functionKey,
    registry: openDelegateRegistry(openRegistrySource(settings.registry), console, { parse: parseRegistryOffThread }),
    mailer,
    trustForwardedFor: settings.trustProxy,
    limits: settings.checkLimits,
  });

  const app = createStaticFiles(settings.appDir, settings.mapTileUrl);
  void app.warm();

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname;
    if (path === '/db' || path.startsWith('/db/')) return tree.handle(req, res, path.slice('/db'.length), url);
    if (path === '/functions/userVerify') return userVerify.handle(req, res, url);
    // The tree and the check limit their bodies themselves; the rest carry none either.
    if (await bodyTooLarge(req)) {
      res.writeHead(BODY_TOO_LARGE.status, BODY_TOO_LARGE.headers);
      res.end(BODY_TOO_LARGE.body);
      return;
    }
    if (catcher && (path === '/mail' || path.startsWith('/mail/'))) return catcher.handle(req, res, url);
    return app.handle(req, res, path);
  };
  const server = createServer(CONNECTION_TIMEOUTS, (req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    // HTTP/1.1 requires Host (RFC 9112, 3.2); the server leaves this answer to us, so that it carries our headers.
    if (req.httpVersionMajor === 1 && req.httpVersionMinor === 1 && req.headers.host === undefined) {
      res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
      res.end('{"error" : "Bad Request"}');
      return;
    }
    // A handler that fails answers 500; a rejection left unhandled would end the process.
    Promise.resolve()
      .then(() => route(req, res))
      .catch((err: unknown) => failRequest(res, err));
  });
  server.on('clientError', answerMalformedRequest);
  closeSilentConnections(server);
  // Behind the operator's proxy every connection comes from it: there the proxy keeps clients apart.
  if (!settings.trustProxy) capSocketsPerClient(server, settings.maxSocketsPerClient ?? defaultSocketsPerClient());
  // After the cap per client, which closes a connection past it before it counts here.
  const maxConnections = defaultMaxConnections();
  if (maxConnections !== null) closeIdlestWhenFull(server, maxConnections);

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
    userVerify,
    async close() {
      userVerify.close();
      await tree.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await catcher?.close();
    },
  };
}

function failRequest(res: ServerResponse, err: unknown): void {
  console.error('Request failed:', err instanceof Error ? err.message : err);
  // Once the headers are out the status can't become 500. Cutting the connection shows the client
  // a broken answer instead of one that looks complete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end('{"error" : "Internal server error"}');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startBackend().then(
    (backend) => {
      const origin = `http://localhost:${backend.port}`;
      console.log(`Arvel app and embedded backend running at ${origin}/`);
      console.log(`  realtime tree:  ${origin}/db/Conventions.json`);
      if (backend.catcher) console.log(`  caught mail:    ${origin}/mail`);
      // Stopped by the operator (or a restart), it says how many verification mails were still waiting.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => {
          backend.userVerify.close();
          process.exit(0);
        });
      }
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
