/**
 * Characters the database forbids in keys: its separators and ASCII control
 * characters. The app refuses such a key before it builds a path from data;
 * the server refuses it in a request.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be refused
const FORBIDDEN_IN_KEY = /[.$#[\]/\u0000-\u001F\u007F]/;

export function hasForbiddenKeyCharacters(key: string): boolean {
  return FORBIDDEN_IN_KEY.test(key);
}
