/** The outgoing mail server, as `SMTP_*` set it. */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  pass: string | null;
  from: string;
}

/** The mail server of `SMTP_*`, or null without `SMTP_HOST`; the embedded backend and the hosted function share it. */
export function readSmtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env['SMTP_HOST'];
  if (!host) return null;
  return {
    host,
    port: Number(env['SMTP_PORT'] ?? 587),
    secure: env['SMTP_SECURE'] === 'true',
    user: env['SMTP_USER'] ?? null,
    pass: env['SMTP_PASS'] ?? null,
    from: env['SMTP_FROM'] ?? 'Arvel Convention <no-reply@arvel-convention.test>',
  };
}
