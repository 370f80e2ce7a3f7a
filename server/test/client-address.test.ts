/*
 * Pins down which address counts as a request's client and how addresses are folded into groups.
 * The TRUST_PROXY text is parsed into a trust value first, and that value with the socket's peer
 * address decides whether the X-Forwarded-For header is believed.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { clientAddress, clientGroup } from '../functions/client-address.ts';
import { readTrustedProxy } from '../http/trusted-proxy.ts';

describe('clientGroup', () => {
  // IPv6 is cut to its first four groups, so "::" has to be filled with zeros before the cut:
  // 2001:db8::1 gives 2001:db8:0:0. IPv4 written as IPv6 must share the group of its plain form.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::192.0.2.1', '64:ff9b:1:2::/64'],
    ['unknown', 'unknown'],
  ])('counts %s as %s', (address, group) => {
    expect(clientGroup(address)).toBe(group);
  });
});

describe('clientAddress behind a proxy', () => {
  const request = (peer: string, forwarded?: string) =>
    ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as IncomingMessage;
  const proxyHere = readTrustedProxy('true');

  it.each([
    ['the proxy on this machine names the client', proxyHere, '127.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['the proxy over IPv6, or IPv4 written as IPv6', proxyHere, '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['another program of this machine, past the proxy, is itself', proxyHere, '127.0.0.2', '203.0.113.9', '127.0.0.2'],
    ['another machine, past the proxy, is itself', proxyHere, '192.0.2.50', '203.0.113.9', '192.0.2.50'],
    ['a proxy named by its address', readTrustedProxy('10.0.0.5, 10.0.0.6'), '10.0.0.6', '203.0.113.9', '203.0.113.9'],
    ['no header from the proxy: the proxy', proxyHere, '127.0.0.1', undefined, '127.0.0.1'],
    ['a last entry that is no address: the peer', proxyHere, '127.0.0.1', '203.0.113.9, junk', '127.0.0.1'],
    ['no proxy trusted', readTrustedProxy(undefined), '127.0.0.1', '203.0.113.9', '127.0.0.1'],
    ['a host front end that is the only way in', true, '169.254.8.1', '203.0.113.9', '203.0.113.9'],
  ] as const)('%s', (_, trust, peer, forwarded, client) => {
    expect(clientAddress(request(peer, forwarded), trust)).toBe(client);
  });

  // A near miss such as "true," must throw too, not pass as "true".
  it.each(['yes', '1', 'true,', 'localhost'])('refuses TRUST_PROXY=%j at start', (value) => {
    expect(() => readTrustedProxy(value)).toThrow(/TRUST_PROXY must be/);
  });
});
