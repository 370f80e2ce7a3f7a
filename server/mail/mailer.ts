import nodemailer from 'nodemailer';
import type { SmtpSettings } from './smtp-settings.ts';
import { verificationMail } from './verification-mail.ts';

/** SMTP settings as the mailer takes them; `ignoreTLS` serves the loopback mail catcher. */
export interface MailTransportSettings extends SmtpSettings {
  ignoreTLS?: boolean;
}

export interface Mailer {
  /** Resolves once the SMTP server has accepted the message for `to`; rejects otherwise. */
  sendCode(to: string, code: string): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  /** Milliseconds to wait for the server to answer; an e-mail check waits for the mail, so keep it short. */
  timeoutMs?: number;
}

export function createMailer(smtp: MailTransportSettings, options: MailerOptions = {}): Mailer {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const auth = smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined;
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth,
    // Credentials never cross the network in clear: without implicit TLS, insist on STARTTLS.
    requireTLS: Boolean(auth) && !smtp.secure,
    ignoreTLS: smtp.ignoreTLS ?? false,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    // The message is built from our own text only; nothing may pull in files or URLs.
    disableFileAccess: true,
    disableUrlAccess: true,
    logger: false,
    // An e-mail check waits for its mail: a connection kept open saves the connect, greeting and
    // handshake of each (about 100 ms here), and a crowd of checks shares a few connections.
    pool: true,
  });

  return {
    async sendCode(to, code) {
      const info = await transport.sendMail({ from: smtp.from, to, ...verificationMail(code) });
      if (info.rejected.length > 0 || info.accepted.length === 0) {
        throw Object.assign(new Error('the SMTP server refused the recipient'), { code: 'EENVELOPE' });
      }
    },
    close: () => transport.close(),
  };
}
