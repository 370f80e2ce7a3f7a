import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIP, type AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { clientAddress, type ForwardedForTrust } from '../functions/client-address.ts';
import { MAIL_CATCHER_POLICY, SECURITY_HEADERS } from '../http/security-headers.ts';
import type { CaughtMessage } from './caught-message.ts';
import { mailCatcherPage } from './mail-catcher-page.ts';
import type { MailTransportSettings } from './mailer.ts';

export interface MailCatcherOptions {
  /** Port of the SMTP listener on 127.0.0.1; 0 picks a free one. */
  smtpPort: number;
  /** Messages kept in memory; older ones are forgotten. */
  maxMessages?: number;
  /** Behind the operator's proxy, the client is the proxy's X-Forwarded-For entry (see `clientAddress`). */
  trustForwardedFor?: ForwardedForTrust;
}

export interface MailCatcher {
  /** Where a mailer delivers to reach this catcher. */
  smtpSettings: MailTransportSettings;
  /** Serves `/mail` (a page) and `/mail/messages.json`, each with an optional `?to=` filter. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void;
  /** Caught messages, newest first. */
  messages(): CaughtMessage[];
  close(): Promise<void>;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
function isLoopback(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** Sender of the mail that the embedded backend sends to its own catcher. */
const CATCHER_FROM = 'Arvel Convention <no-reply@localhost>';
const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * A development stand-in for a real mail server: accepts any message on the
 * loopback interface, without authentication or TLS, and keeps the newest
 * ones in memory for a developer (or a browser test) on this machine to read.
 */
export async function startMailCatcher(options: MailCatcherOptions): Promise<MailCatcher> {
  const maxMessages = options.maxMessages ?? 200;
  const caught: CaughtMessage[] = [];
  let nextId = 1;

  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    disableReverseLookup: true,
    size: MAX_MESSAGE_BYTES,
    rejectOversized: true,
    banner: 'Arvel embedded mail catcher',
    logger: false,
    closeTimeout: 1000,
    onData(stream, session, callback) {
      const to = session.envelope.rcptTo.map((r) => r.address);
      const mailFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
      simpleParser(stream).then(
        (parsed) => {
          if (stream.sizeExceeded) return callback(new Error("message exceeds the catcher's size limit"));
          caught.push({
            id: nextId++,
            to,
            from: parsed.from?.text || mailFrom,
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            ...(typeof parsed.html === 'string' ? { html: parsed.html } : {}),
            date: new Date().toISOString(),
          });
          if (caught.length > maxMessages) caught.splice(0, caught.length - maxMessages);
          callback();
        },
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    },
  });
  smtp.on('error', (err) => console.error(`mail catcher: ${err.message}`));

  await new Promise<void>((resolve, reject) => {
    smtp.server.once('error', reject);
    smtp.listen(options.smtpPort, '127.0.0.1', () => {
      smtp.server.off('error', reject);
      resolve();
    });
  });
  const { port } = smtp.server.address() as AddressInfo;

  function newestFirst(filter: string | null): CaughtMessage[] {
    const wanted = filter?.trim().toLowerCase();
    const list = wanted ? caught.filter((m) => m.to.some((a) => a.toLowerCase() === wanted)) : caught;
    return list.slice().reverse();
  }

  return {
    smtpSettings: { host: '127.0.0.1', port, secure: false, ignoreTLS: true, user: null, pass: null, from: CATCHER_FROM },

    handle(req, res, url) {
      const headers = { 'Cache-Control': 'no-store', ...SECURITY_HEADERS, 'Content-Security-Policy': MAIL_CATCHER_POLICY };
      // Every caught code is on these pages: only someone at this machine may read them.
      if (!isLoopback(clientAddress(req, options.trustForwardedFor ?? false))) {
        res.writeHead(403, { ...headers, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'the mail catcher answers only on this machine' }));
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...headers, Allow: 'GET, HEAD', 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'method not allowed' }));
        return;
      }
      const filter = url.searchParams.get('to');
      const path = url.pathname.replace(/\/+$/, '');
      if (path === '/mail') {
        res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
        res.end(req.method === 'HEAD' ? undefined : mailCatcherPage(newestFirst(filter), filter));
      } else if (path === '/mail/messages.json') {
        res.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
        res.end(req.method === 'HEAD' ? undefined : JSON.stringify(newestFirst(filter)));
      } else {
        res.writeHead(404, { ...headers, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'not found' }));
      }
    },

    messages: () => newestFirst(null),

    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}
