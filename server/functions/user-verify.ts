import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SECURITY_HEADERS } from '../http/security-headers.ts';
import type { Mailer } from '../mail/mailer.ts';
import { keyProblem } from '../tree/tree-server-path.ts';
import { clientAddress, clientGroup, type ForwardedForTrust } from './client-address.ts';
import { createLocalCodeLedger, type CodeLedger, type MailPacing } from './code-ledger.ts';
import { RegistryUnavailableError, type DelegateRegistry, type RegisteredDelegate } from './delegate-registry.ts';
import { isPlausibleEmail, maskEmail, normaliseEmail } from './email-address.ts';
import type { RateLimit } from './rate-limit.ts';
import { createTokenBucketLimiter } from './token-bucket-limiter.ts';
import { makeVerificationCode } from './verification-code.ts';

export interface UserVerifyOptions {
  /** The access key every check must carry as `key`. */
  functionKey: string;
  /** Where registered addresses are looked up (see `openDelegateRegistry`). */
  registry: DelegateRegistry;
  mailer: Pick<Mailer, 'sendCode'>;
  /** How often an address is mailed, the checks of one client and the mails of all, counted in this process. */
  limits?: Partial<UserVerifyLimits>;
  /** Counters kept elsewhere (shared by every instance of a hosted function) in place of those of `limits`. */
  counters?: { perClient?: CheckCounter; mails?: CheckCounter; codes?: CodeLedger };
  /** Count clients by the proxy's X-Forwarded-For entry; only behind a proxy of the operator's. */
  trustForwardedFor?: ForwardedForTrust;
  now?: () => number;
  logger?: Pick<Console, 'log' | 'error'>;
}

export interface UserVerifyLimits {
  /** Mails to one address (compared normalised); a check past them gets the code mailed last again. */
  perAddress: MailPacing;
  /** Checks of one client (an IPv4 address or an IPv6 /64), a budget spent at once and given back steadily. */
  perClient: RateLimit;
  /** Mails of all checks together, which keeps the mail server's account within its sending limits. */
  mails: RateLimit;
}

/**
 * A venue's Wi-Fi puts a thousand delegates behind one address: its budget lets
 * each of them check twice in the hour. A delegate's mailbox gets a new code
 * once a minute at most, ten a day.
 */
export const DEFAULT_USER_VERIFY_LIMITS: UserVerifyLimits = {
  perAddress: { resendAfterMs: 60_000, max: 10, windowMs: 24 * 60 * 60_000 },
  perClient: { max: 2_000, windowMs: 60 * 60_000 },
  mails: { max: 300, windowMs: 60_000 },
};

/** How long a mail is taken to need before the first one has been timed. */
const FIRST_MAIL_ESTIMATE_MS = 20;

// Every answer carries the backend's security headers, on a functions host as well.
const CORS_HEADERS = {
  ...SECURITY_HEADERS,
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Retry-After',
};

/**
 * The e-mail check: `GET /functions/userVerify?key=…&cId=…&email=…`. A registered
 * address gets a fresh code, mailed to it and returned as `token` together with
 * the delegate's `userId`; the app compares the code itself.
 */
export function createUserVerify(options: UserVerifyOptions) {
  const logger = options.logger ?? console;
  const now = options.now ?? Date.now;
  const registry = options.registry;
  const limits = { ...DEFAULT_USER_VERIFY_LIMITS, ...options.limits };
  const codes = options.counters?.codes ?? createLocalCodeLedger(limits.perAddress, { now });
  const perClient = options.counters?.perClient ?? localCounter(limits.perClient, now);
  const mails = options.counters?.mails ?? localCounter(limits.mails, now);
  const trustForwardedFor = options.trustForwardedFor ?? false;
  const mailTime = mailTimeEstimate();
  // Comparing digests keeps the time independent of where, and whether by length, a key differs.
  const expectedKey = digest(options.functionKey);
  const keyMatches = (key: string | null) => key !== null && timingSafeEqual(digest(key), expectedKey);

  async function check(req: IncomingMessage, url: URL): Promise<Outcome> {
    if (!keyMatches(single(url, 'key'))) return { status: 403, error: 'invalid key' };
    const cId = single(url, 'cId');
    if (cId === null || keyProblem(cId) !== null) return { status: 400, error: 'missing or malformed cId' };
    const email = single(url, 'email');
    if (email === null || !isPlausibleEmail(email)) return { status: 400, error: 'missing or malformed email', cId };

    const seen = { cId, email: maskEmail(email) };
    const address = normaliseEmail(email);
    const clientWaitMs = await perClient.take(clientGroup(clientAddress(req, trustForwardedFor)));
    if (clientWaitMs > 0) return tooMany(clientWaitMs, seen);

    const started = now();
    let delegate: RegisteredDelegate | null;
    try {
      delegate = await registry.findDelegate(cId, email);
    } catch (err) {
      if (!(err instanceof RegistryUnavailableError)) throw err;
      return { status: 503, error: 'the delegate registry is unavailable', ...seen };
    }
    if (!delegate) {
      // As long as a mail takes, so that the time of the answer doesn't tell a registered address apart.
      await mailTime.waitOut(now() - started);
      return { status: 404, error: 'email not registered', ...seen };
    }

    const claim = await codes.claim(address, makeVerificationCode());
    if (!claim.mail) {
      await mailTime.waitOut(now() - started);
      return found(delegate, claim.code, seen, 'code mailed before answered again');
    }
    const mailWaitMs = await mails.take('all');
    if (mailWaitMs > 0) {
      await codes.release(address, claim.code);
      return tooMany(mailWaitMs, seen);
    }
    const mailStarted = now();
    try {
      // Answered only once the mail server took the message: a code the user can never receive is no success.
      await options.mailer.sendCode(delegate.email, claim.code);
    } catch (err) {
      await codes.release(address, claim.code);
      return { status: 502, error: 'the verification mail could not be sent', note: mailFailure(err), ...seen };
    }
    mailTime.record(now() - mailStarted);
    return found(delegate, claim.code, seen);
  }

  return {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...CORS_HEADERS,
          'Access-Control-Allow-Methods': 'GET, OPTIONS',
          'Access-Control-Max-Age': '600',
          'Cache-Control': 'no-store',
        });
        res.end();
        return;
      }
      const started = now();
      let outcome: Outcome;
      if (req.method !== 'GET') {
        outcome = { status: 405, error: 'method not allowed', headers: { Allow: 'GET, OPTIONS' } };
      } else {
        try {
          outcome = await check(req, url);
        } catch (err) {
          outcome = { status: 500, error: 'internal error', note: err instanceof Error ? err.message : String(err) };
        }
      }
      const headers: Record<string, string> = {
        ...CORS_HEADERS,
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        ...outcome.headers,
      };
      if (outcome.retryAfter !== undefined) headers['Retry-After'] = String(outcome.retryAfter);
      res.writeHead(outcome.status, headers);
      res.end(JSON.stringify(outcome.body ?? { error: outcome.error }));

      // One line per check; the address only masked, the code never.
      const line = [
        `userVerify ${outcome.status}`,
        outcome.error,
        outcome.cId !== undefined && `cId=${outcome.cId}`,
        outcome.email !== undefined && `email=${outcome.email}`,
        outcome.note,
        `client=${clientAddress(req, trustForwardedFor)}`,
        `${now() - started}ms`,
      ].filter(Boolean);
      (outcome.status >= 500 ? logger.error : logger.log).call(logger, line.join(' '));
    },
  };
}

/**
 * Counts checks against a limit. The check awaits it, so a counter kept outside
 * the process (one that every instance of a hosted function shares) fits as
 * well as the in-memory one, which counts per instance.
 */
export interface CheckCounter {
  /** Counts one check of `key` and resolves to 0, or, when that would pass the limit, counts nothing and resolves to the milliseconds to wait. */
  take(key: string): number | Promise<number>;
}

/** Counting in this process: looking and counting happen in one step, so concurrent checks can't both slip under the limit. */
function localCounter(limit: RateLimit, now: () => number): CheckCounter {
  const limiter = createTokenBucketLimiter(limit, { now });
  return { take: (key) => limiter.take(key) };
}

function tooMany(waitMs: number, seen: { cId: string; email: string }): Outcome {
  return { status: 429, error: 'too many checks, try again later', retryAfter: Math.ceil(waitMs / 1000), ...seen };
}

function found(delegate: RegisteredDelegate, token: string, seen: { cId: string; email: string }, detail?: string): Outcome {
  const note = [`user=${delegate.userId}`, detail].filter(Boolean).join(' ');
  return { status: 200, body: { token, userId: delegate.userId }, note, ...seen };
}

/**
 * The usual time of a mail (an average that follows the recent ones), which
 * answers that send none wait out.
 */
function mailTimeEstimate() {
  let estimateMs = FIRST_MAIL_ESTIMATE_MS;
  return {
    record(ms: number) {
      estimateMs += (ms - estimateMs) / 8;
    },
    async waitOut(spentMs: number) {
      const left = estimateMs - spentMs;
      if (left > 1) await new Promise((resolve) => setTimeout(resolve, left));
    },
  };
}

interface Outcome {
  status: number;
  body?: { token: string; userId: string };
  error?: string;
  retryAfter?: number;
  headers?: Record<string, string>;
  /** Safe-to-log detail. */
  note?: string;
  cId?: string;
  /** Masked. */
  email?: string;
}

/** The value of a parameter given exactly once; a repeated one is ambiguous and counts as missing. */
function single(url: URL, name: string): string | null {
  const values = url.searchParams.getAll(name);
  return values.length === 1 ? values[0]! : null;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

// SMTP replies often quote the recipient, so only the error's codes are kept for the log.
function mailFailure(err: unknown): string {
  const { code, responseCode } = (err ?? {}) as { code?: unknown; responseCode?: unknown };
  return `mail failed: ${typeof code === 'string' ? code : 'error'}${typeof responseCode === 'number' ? ` ${responseCode}` : ''}`;
}
