/*
 * Tests the mail catcher from both ends: nodemailer delivers over SMTP, and fetch reads the caught
 * mail back through an HTTP server that passes its requests to the catcher. Each test starts its
 * own pair on free ports, kept in two module variables for the cleanup to close.
 */
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CaughtMessage } from '../mail/caught-message.ts';
import { startMailCatcher, type MailCatcher } from '../mail/mail-catcher.ts';

let catcher: MailCatcher | undefined;
let server: Server | undefined;
afterEach(async () => {
  // The HTTP server closes first, as its requests are handled by the catcher.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await catcher?.close();
});

async function start(
  maxMessages?: number,
): Promise<{ base: string; sendMail: (to: string, subject: string, text: string) => Promise<unknown> }> {
  // Port 0 lets the system pick a free port, read back from smtpSettings below. The limit is left
  // out when not given, so the catcher's default applies.
  catcher = await startMailCatcher({ smtpPort: 0, ...(maxMessages ? { maxMessages } : {}) });
  const c = catcher;
  // The request holds just a path, and URL needs a base to parse it; the host is never contacted.
  server = createServer((req, res) => c.handle(req, res, new URL(req.url ?? '/', 'http://backend.invalid')));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const smtp = c.smtpSettings;
  const transport = nodemailer.createTransport({ host: smtp.host, port: smtp.port, secure: false, ignoreTLS: true });
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sendMail: (to, subject, text) => transport.sendMail({ from: smtp.from, to, subject, text }),
  };
}

describe('the mail catcher', () => {
  it('lists caught mail newest first, filtered by recipient, and forgets the oldest past its limit', async () => {
    const { base, sendMail } = await start(3);
    for (const [to, subject] of [
      ['ana@example.net', 'one'],
      ['bob@example.com', 'two'],
      ['Ana@Example.net', 'three'],
      ['ana@example.net', 'four'],
    ] as const) {
      // Awaited one at a time, so the arrival order is certain.
      await sendMail(to, subject, `body of ${subject}`);
    }
    const all = (await (await fetch(`${base}/mail/messages.json`)).json()) as CaughtMessage[];
    // Four were sent with a limit of three, so "one" has been dropped.
    expect(all.map((m) => m.subject)).toEqual(['four', 'three', 'two']);
    expect(all[0]).toMatchObject({ to: ['ana@example.net'], from: expect.stringContaining('no-reply@'), text: 'body of four\n' });
    expect(all[0]!.id).toBeGreaterThan(all[1]!.id);
    expect(Number.isNaN(Date.parse(all[0]!.date))).toBe(false);

    // The address matches whatever its case, in the query and in the mail.
    const toAna = (await (await fetch(`${base}/mail/messages.json?to=ANA%40example.net`)).json()) as CaughtMessage[];
    expect(toAna.map((m) => m.subject)).toEqual(['four', 'three']);
    expect((await fetch(`${base}/mail/nothing-here`)).status).toBe(404);
  });

  it('shows mail on a page with its text escaped', async () => {
    const { base, sendMail } = await start();
    await sendMail('ana@example.net', '<script>alert(1)</script>', 'Code: <b>AB&CD</b>');
    const res = await fetch(`${base}/mail`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('Code: &lt;b&gt;AB&amp;CD&lt;/b&gt;');
    expect(page).not.toContain('<script>');
    expect(page).toContain('ana@example.net');
  });
});
