import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BODY_TOO_LARGE, bodyTooLarge } from '../http/body-limit.ts';
import { SECURITY_HEADERS } from '../http/security-headers.ts';
import { createMailQueue } from '../mail/mail-queue.ts';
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
  /** How often an address is mailed, the unregistered addresses one client may try and the mails of all, counted in this process. */
  limits?: Partial<UserVerifyLimits>;
  /** Counters kept elsewhere (shared by every instance of a hosted function) in place of those of `limits`. */
  counters?: { unknownPerClient?: CheckCounter; mails?: CheckCounter; codes?: CodeLedger };
  /** Milliseconds after its arrival at which every check is answered (`CHECK_ANSWER_MS` unless set). */
  answerAfterMs?: number;
  /** Count clients by the proxy's X-Forwarded-For entry; only behind a proxy of the operator's. */
  trustForwardedFor?: ForwardedForTrust;
  now?: () => number;
  logger?: Pick<Console, 'log' | 'error'>;
}

export interface UserVerifyLimits {
  /** Mails to one address (compared normalised); a check past them gets the code mailed last again. */
  perAddress: MailPacing;
  /**
   * Checks of unregistered addresses by one client (an IPv4 address or an IPv6
   * /64), a budget spent at once and given back steadily. Checks of registered
   * addresses spend none of it, so a guesser spends only its own.
   */
  unknownPerClient: RateLimit;
  /** Mails of all checks together, which keeps the mail server's account within its sending limits; mails past it wait their turn. */
  mails: RateLimit;
  /** Mails waiting at most (one per address); past it a check that needs a new mail gets 503. */
  mailQueue: number;
}

/**
 * A venue's Wi-Fi puts a thousand delegates behind one address. Their own
 * addresses cost them nothing; the addresses that find nobody (typing slips,
 * and guesses) are 300 at once and 300 an hour for the whole hall. A delegate's
 * mailbox gets a new code once a minute at most, ten a day; 300 mails leave a
 * minute, which mails a hall of a thousand within about three minutes.
 */
export const DEFAULT_USER_VERIFY_LIMITS: UserVerifyLimits = {
  perAddress: { resendAfterMs: 60_000, max: 10, windowMs: 24 * 60 * 60_000 },
  unknownPerClient: { max: 300, windowMs: 60 * 60_000 },
  mails: { max: 300, windowMs: 60_000 },
  mailQueue: 50_000,
};

/**
 * Every check is answered this long after it arrived, whatever it found: a
 * registered address (a ledger to ask, a mail to queue) and an unregistered one
 * then take the same time, in the tail too. Longer than the registry's grace
 * for a slow source (250 ms), so that a slow read hides as well.
 */
export const CHECK_ANSWER_MS = 300;

// Every answer carries the backend's security headers, on a functions host as well.
const CORS_HEADERS = {
  ...SECURITY_HEADERS,
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Retry-After',
};

/**
 * The e-mail check: `GET /functions/userVerify?key=…&cId=…&email=…`. A registered
 * address gets a fresh code, returned at once as `token` together with the
 * delegate's `userId` and mailed to it as the mail budget allows; the app
 * compares the code itself.
 */
export function createUserVerify(options: UserVerifyOptions) {
  const logger = options.logger ?? console;
  const now = options.now ?? Date.now;
  const registry = options.registry;
  const limits = { ...DEFAULT_USER_VERIFY_LIMITS, ...options.limits };
  const codes = options.counters?.codes ?? createLocalCodeLedger(limits.perAddress, { now });
  const unknownPerClient = options.counters?.unknownPerClient ?? localCounter(limits.unknownPerClient, now);
  const mailBudget = options.counters?.mails ?? localCounter(limits.mails, now);
  const answerAfterMs = options.answerAfterMs ?? CHECK_ANSWER_MS;
  const trustForwardedFor = options.trustForwardedFor ?? false;
  const mails = createMailQueue({
    send: (to, code) => options.mailer.sendCode(to, code),
    budget: () => mailBudget.take('all'),
    maxWaiting: limits.mailQueue,
    // A mail that reached nobody is no code to answer again: the next check makes a new one.
    dropped: (mail) => void codes.release(mail.address, mail.code),
    logger,
    mask: maskEmail,
  });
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
    const client = clientGroup(clientAddress(req, trustForwardedFor));
    let delegate: RegisteredDelegate | null;
    try {
      delegate = await registry.findDelegate(cId, email);
    } catch (err) {
      if (!(err instanceof RegistryUnavailableError)) throw err;
      return { status: 503, error: 'the delegate registry is unavailable', ...seen };
    }
    if (!delegate) {
      // Only what finds nobody is counted: a guesser behind the venue's address spends no delegate's budget.
      const waitMs = await unknownPerClient.take(client);
      if (waitMs > 0) return tooMany(waitMs, seen);
      return { status: 404, error: 'email not registered', ...seen };
    }

    const waiting = mails.waiting(address);
    if (waiting !== undefined) return found(delegate, waiting, seen, 'code waiting to be mailed answered again');
    const claim = await codes.claim(address, makeVerificationCode());
    if (!claim.mail) return found(delegate, claim.code, seen, 'code mailed before answered again');
    if (!mails.add({ address, to: delegate.email, code: claim.code, lane: client })) {
      await codes.release(address, claim.code);
      return { status: 503, error: 'too many mails waiting, try again later', retryAfter: 60, note: 'mail queue full', ...seen };
    }
    return found(delegate, claim.code, seen, `mail queued (${mails.size()} waiting)`);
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
      const started = performance.now();
      let tooLarge: boolean;
      try {
        tooLarge = await bodyTooLarge(req);
      } catch {
        // The client went away while sending its body: there is nobody to answer.
        res.destroy();
        return;
      }
      if (tooLarge) {
        res.writeHead(BODY_TOO_LARGE.status, { ...CORS_HEADERS, ...BODY_TOO_LARGE.headers, 'Cache-Control': 'no-store' });
        res.end(BODY_TOO_LARGE.body);
        logger.log(`userVerify 413 body too large client=${clientAddress(req, trustForwardedFor)}`);
        return;
      }
      let outcome: Outcome;
      if (req.method !== 'GET') {
        outcome = { status: 405, error: 'method not allowed', headers: { Allow: 'GET, OPTIONS' } };
      } else {
        try {
          outcome = await check(req, url);
        } catch (err) {
          outcome = { status: 500, error: 'internal error', note: err instanceof Error ? err.message : String(err) };
        }
        await waitUntil(started + answerAfterMs);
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
        `${Math.round(performance.now() - started)}ms`,
      ].filter(Boolean);
      (outcome.status >= 500 ? logger.error : logger.log).call(logger, line.join(' '));
    },
    /** Mails still waiting. */
    waitingMails: () => mails.size(),
    /** Resolves once no mail waits. */
    mailsSent: () => mails.drained(),
    /** Stops sending; mails still waiting are dropped, loudly, and their codes forgotten. */
    close: () => mails.close(),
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

async function waitUntil(at: number): Promise<void> {
  const left = at - performance.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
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
