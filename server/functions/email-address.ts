/** Longest address a mail path can carry (RFC 5321 forward path less its brackets). */
export const MAX_EMAIL_LENGTH = 254;

// One '@', something on each side, a dotted domain; no blanks or control characters.
const PLAUSIBLE_EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)+$/u;

/** The form in which addresses are compared: what people type differs in case and stray blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && PLAUSIBLE_EMAIL.test(normaliseEmail(email));
}

/**
 * A form fit for logs: enough to tell checks apart, too little to harvest
 * addresses (`jane.doe@example.org` becomes `j***@e***.org`).
 */
export function maskEmail(email: string): string {
  const normalised = normaliseEmail(email);
  const at = normalised.lastIndexOf('@');
  if (at <= 0) return '***';
  const local = normalised.slice(0, at);
  const domain = normalised.slice(at + 1);
  const lastDot = domain.lastIndexOf('.');
  const topLevel = lastDot > 0 ? domain.slice(lastDot) : '';
  return `${[...local][0]}***@${[...domain][0] ?? ''}***${topLevel}`;
}
