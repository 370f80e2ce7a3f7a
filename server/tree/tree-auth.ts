import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * True when the request carries the admin secret, as `auth=` (the hosted
 * service's legacy database secret form) or as `Authorization: Bearer`.
 * Both sides are hashed first so the constant-time comparison does not leak
 * the secret's length either.
 */
export function carriesAdminSecret(req: IncomingMessage, params: URLSearchParams, adminSecret: string | null): boolean {
  if (!adminSecret) return false;
  const header = req.headers.authorization;
  const bearer = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  const offered = params.get('auth') ?? bearer;
  if (offered === null) return false;
  return timingSafeEqual(digest(offered), digest(adminSecret));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
