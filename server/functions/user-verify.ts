import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Mailer } from '../mail/mailer.ts';
import { keyProblem } from '../tree/tree-server-path.ts';
import { clientAddress } from './client-address.ts';
import { RegistryUnavailableError, type DelegateRegistry, type RegisteredDelegate } from './delegate-registry.ts';
import { isPlausibleEmail, maskEmail, normaliseEmail } from './email-address.ts';
import { createSlidingWindowLimiter, type RateLimit } from './sliding-window-limiter.ts';
import { makeVerificationCode } from './verification-code.ts';

export interface UserVerifyOptions {
  /** The access key every check must carry as `key`. */
  functionKey: string;
  /** Where registered addresses are looked up (see `openDelegateRegistry`). */
  registry: DelegateRegistry;
  mailer: Pick<Mailer, 'sendCode'>;
  /** Checks allowed per address (compared normalised) and per client address, counted in this process. */
  limits?: { perAddress?: RateLimit; perClient?: RateLimit };
  /** Counters kept elsewhere (shared by every instance of a hosted function) in place of those of `limits`. */
  counters?: { perAddress?: CheckCounter; perClient?: CheckCounter };
  /** Count clients by the proxy's X-Forwarded-For entry; only behind a proxy of the operator's. */
  trustForwardedFor?: boolean;
  now?: () => number;
  logger?: Pick<Console, 'log' | 'error'>;
}

export const DEFAULT_USER_VERIFY_LIMITS: { perAddress: RateLimit; perClient: RateLimit } = {
  perAddress: { max: 5, windowMs: 10 * 60_000 },
  perClient: { max: 30, windowMs: 10 * 60_000 },
};

const CORS_HEADERS = {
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
  const perAddress = options.counters?.perAddress ?? localCounter(options.limits?.perAddress ?? DEFAULT_USER_VERIFY_LIMITS.perAddress, now);
  const perClient = options.counters?.perClient ?? localCounter(options.limits?.perClient ?? DEFAULT_USER_VERIFY_LIMITS.perClient, now);
  const trustForwardedFor = options.trustForwardedFor ?? false;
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
    const client = clientAddress(req, trustForwardedFor);
    // The client first: a client over its limit must not use up the quota of the address it tries.
    const clientWaitMs = await perClient.take(client);
    const waitMs = clientWaitMs > 0 ? clientWaitMs : await perAddress.take(address);
    if (waitMs > 0) {
      return { status: 429, error: 'too many checks, try again later', retryAfter: Math.ceil(waitMs / 1000), ...seen };
    }

    let delegate: RegisteredDelegate | null;
    try {
      delegate = await registry.findDelegate(cId, email);
    } catch (err) {
      if (!(err instanceof RegistryUnavailableError)) throw err;
      return { status: 503, error: 'the delegate registry is unavailable', ...seen };
    }
    if (!delegate) return { status: 404, error: 'email not registered', ...seen };

    const token = makeVerificationCode();
    try {
      // Answered only once the mail server took the message: a code the user can never receive is no success.
      await options.mailer.sendCode(delegate.email, token);
    } catch (err) {
      return { status: 502, error: 'the verification mail could not be sent', note: mailFailure(err), ...seen };
    }
    return { status: 200, body: { token, userId: delegate.userId }, note: `user=${delegate.userId}`, ...seen };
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
  const limiter = createSlidingWindowLimiter(limit, { now });
  return {
    take(key) {
      const waitMs = limiter.waitFor(key);
      if (waitMs === 0) limiter.record(key);
      return waitMs;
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
