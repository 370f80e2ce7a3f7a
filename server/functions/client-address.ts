import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * The address a rate limit counts a request against. Only when the backend runs
 * behind a proxy of the operator's (`trustForwardedFor`) does X-Forwarded-For
 * count, and then only its last entry, the one that proxy appended: any earlier
 * entry is whatever the client chose to send.
 */
export function clientAddress(req: IncomingMessage, trustForwardedFor: boolean): string {
  const socketAddress = req.socket.remoteAddress ?? 'unknown';
  if (!trustForwardedFor) return socketAddress;
  const header = req.headers['x-forwarded-for'];
  const last = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').pop()?.trim() ?? '';
  return isIP(last) ? last : socketAddress;
}
