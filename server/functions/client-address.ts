import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/**
 * Who may name the client in X-Forwarded-For: nobody (false), whoever
 * connects (true: a host's front end, the only way to the function), or the
 * operator's proxy, known by the addresses it connects from.
 */
export type ForwardedForTrust = boolean | ReadonlySet<string>;

/**
 * The address a rate limit counts a request against. Only when the request
 * comes through a proxy of the operator's (`trustForwardedFor`) does
 * X-Forwarded-For count, and then only its last entry, the one that proxy
 * appended: any earlier entry is whatever the client chose to send. A
 * connection from any other address is counted as itself, whatever header it
 * sends, so a client that reaches the backend past the proxy names nobody else.
 */
export function clientAddress(req: IncomingMessage, trustForwardedFor: ForwardedForTrust): string {
  const socketAddress = req.socket.remoteAddress ?? 'unknown';
  if (!trustsPeer(trustForwardedFor, socketAddress)) return socketAddress;
  const header = req.headers['x-forwarded-for'];
  const last = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').pop()?.trim() ?? '';
  return isIP(last) ? last : socketAddress;
}

function trustsPeer(trust: ForwardedForTrust, peer: string): boolean {
  if (typeof trust === 'boolean') return trust;
  return trust.has(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(peer)?.[1] ?? peer.toLowerCase());
}

/**
 * The group of addresses one budget counts: an IPv4 address, or an IPv6 /64,
 * since one subscriber is handed a whole /64 and picks new addresses in it at
 * will. An IPv4 address written in IPv6 form counts as itself.
 */
export function clientGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  // A dotted IPv4 tail stands for two groups.
  const [head = '', tail = ''] = address
    .toLowerCase()
    .replace(/%.*$/, '')
    .replace(/(\d+\.\d+\.\d+\.\d+)$/, '0:0')
    .split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
