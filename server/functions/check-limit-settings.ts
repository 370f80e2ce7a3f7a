import { DEFAULT_USER_VERIFY_LIMITS, type UserVerifyLimits } from './user-verify.ts';
import { positiveCount } from './whole-number-setting.ts';

/**
 * The e-mail check's budgets an operator may change: a client's checks of
 * unregistered addresses per hour (a venue's crowd shares one address, and so
 * does anyone guessing there) and the mails of all checks per minute (the mail
 * server's sending limit). Unset, the defaults of `DEFAULT_USER_VERIFY_LIMITS` hold;
 * set, a count replaces the default's over the default's window (the hour or the minute it is named for).
 */
export function readCheckLimits(env: NodeJS.ProcessEnv): Partial<UserVerifyLimits> {
  const unknownPerClient = positiveCount(env, 'CHECKS_PER_CLIENT_PER_HOUR');
  const mails = positiveCount(env, 'MAILS_PER_MINUTE');
  return {
    ...(unknownPerClient !== null ? { unknownPerClient: { ...DEFAULT_USER_VERIFY_LIMITS.unknownPerClient, max: unknownPerClient } } : {}),
    ...(mails !== null ? { mails: { ...DEFAULT_USER_VERIFY_LIMITS.mails, max: mails } } : {}),
  };
}
