import { readSmtpSettings, type SmtpSettings } from '../mail/smtp-settings.ts';
import { readCheckLimits } from './check-limit-settings.ts';
import { readRegistrySettings, type RegistrySettings } from './registry-settings.ts';
import type { UserVerifyLimits } from './user-verify.ts';

/** Settings of the e-mail check on a functions host, read once from the environment. */
export interface FunctionSettings {
  functionKey: string;
  registry: RegistrySettings;
  /** A functions host has no mail catcher: mail always leaves through this server. */
  smtp: SmtpSettings;
  /** Count clients by the last X-Forwarded-For entry, which the host's own front end appends. */
  trustProxy: boolean;
  checkLimits: Partial<UserVerifyLimits>;
}

/** Everything is required: a hosted function has no development defaults to fall back on. */
export function readFunctionSettings(env: NodeJS.ProcessEnv = process.env): FunctionSettings {
  const functionKey = env['FUNCTION_KEY'];
  if (!functionKey) throw new Error('FUNCTION_KEY must be set: the access key the app sends as key=');
  const smtp = readSmtpSettings(env);
  if (!smtp)
    throw new Error('SMTP_HOST must be set (with SMTP_PORT, SMTP_USER, SMTP_PASS, SMTP_FROM as needed): the function mails the codes');
  return {
    functionKey,
    registry: readRegistrySettings(env, 'REGISTRY_FILE'),
    smtp,
    trustProxy: env['TRUST_PROXY'] === 'true',
    checkLimits: readCheckLimits(env),
  };
}
