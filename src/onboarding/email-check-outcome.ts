import { HttpStatusError } from '../core/http/http-get';

/**
 * What an e-mail check came to. Only `notFound` means the backend looked and
 * did not find the address; the other failures say nothing about it, and a
 * registered delegate must not be told they are unknown because the venue's
 * Wi-Fi dropped.
 */
export type EmailCheckOutcome =
  | { readonly kind: 'found' }
  /** The backend refused the address: not registered, or not an address at all. */
  | { readonly kind: 'notFound' }
  /** No usable answer: no connection (the service worker answers 504), a server fault, a timeout, an unreadable body. */
  | { readonly kind: 'unreachable' }
  /** Tried too often; `retryAfterMinutes` is null when the answer did not say how long to wait. */
  | { readonly kind: 'tooManyTries'; readonly retryAfterMinutes: number | null };

export type EmailCheckFailure = Exclude<EmailCheckOutcome, { kind: 'found' }>;

/** The failure an answer's status (or any other error on the way: no answer, no time left, a bad body) stands for. */
export function emailCheckFailure(error: unknown, now = Date.now()): EmailCheckFailure {
  if (!(error instanceof HttpStatusError)) return { kind: 'unreachable' };
  if (error.status === 429) return { kind: 'tooManyTries', retryAfterMinutes: retryAfterMinutes(error.headers.get('Retry-After'), now) };
  // 5xx: a backend (or the worker, offline) that could not answer.
  if (error.status >= 500) return { kind: 'unreachable' };
  return { kind: 'notFound' };
}

/**
 * Whole minutes to wait, rounded up so that a retry at the time shown is never
 * refused again; at least one. `Retry-After` is either seconds or an HTTP date.
 */
export function retryAfterMinutes(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const value = header.trim();
  const seconds = /^\d+$/.test(value) ? Number(value) : (Date.parse(value) - now) / 1000;
  if (!Number.isFinite(seconds)) return null;
  return Math.max(1, Math.ceil(seconds / 60));
}

/** A text key of the e-mail screen with the values it needs. */
export interface CheckFailureMessage {
  readonly key: string;
  readonly params?: { readonly minutes: number };
}

/** What tells the user of a failure other than an unknown address; none for an unknown address, which has its own box. */
export function failureMessage(failure: EmailCheckFailure): CheckFailureMessage | null {
  switch (failure.kind) {
    case 'notFound':
      return null;
    case 'unreachable':
      return { key: 'ONBOARDING.EMAIL.CHECK_UNREACHABLE' };
    case 'tooManyTries':
      return failure.retryAfterMinutes === null
        ? { key: 'ONBOARDING.EMAIL.TOO_MANY_TRIES_LATER' }
        : { key: 'ONBOARDING.EMAIL.TOO_MANY_TRIES', params: { minutes: failure.retryAfterMinutes } };
  }
}
