/** The outgoing mail server, as `SMTP_*` set it. */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  pass: string | null;
  from: string;
}

/**
 * The mail server of `SMTP_*`, or null without `SMTP_HOST`; the embedded
 * backend and the hosted function share it. A variable set to nothing counts
 * as unset, as an environment file's `SMTP_FROM=` line means: taken as it is,
 * it would send from an empty sender or to port 0.
 */
export function readSmtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const value = (name: string): string | undefined => env[name] || undefined;
  const host = value('SMTP_HOST');
  if (!host) return null;
  return {
    host,
    port: Number(value('SMTP_PORT') ?? 587),
    secure: value('SMTP_SECURE') === 'true',
    user: value('SMTP_USER') ?? null,
    pass: value('SMTP_PASS') ?? null,
    from: value('SMTP_FROM') ?? 'Arvel Convention <no-reply@arvel-convention.test>',
  };
}
