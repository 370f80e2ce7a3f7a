import { isIP } from 'node:net';

/**
 * The addresses a proxy on this machine connects from: Caddy, in front of the
 * backend on loopback, reaches it from 127.0.0.1 (or ::1). Any other address
 * of the machine (127.0.0.2, say) is another program, not the proxy.
 */
const PROXY_ON_THIS_MACHINE: ReadonlySet<string> = new Set(['127.0.0.1', '::1']);

/**
 * `TRUST_PROXY` of the embedded backend: unset or `false` counts each
 * connection as its client; `true` believes X-Forwarded-For from the proxy on
 * this machine only; a comma-separated list of addresses, from a proxy that
 * connects from those. Anything else is refused at start, since a mistyped
 * value would silently put every delegate behind one client's limits.
 */
export function readTrustedProxy(value: string | undefined): false | ReadonlySet<string> {
  const setting = (value ?? '').trim();
  if (setting === '' || setting === 'false') return false;
  if (setting === 'true') return PROXY_ON_THIS_MACHINE;
  const addresses = setting.split(',').map((entry) => entry.trim().toLowerCase());
  const wrong = addresses.filter((address) => isIP(address) === 0);
  if (wrong.length) {
    throw new Error(`TRUST_PROXY must be "true", "false" or the proxy's addresses separated by commas, not ${JSON.stringify(value)}`);
  }
  return new Set(addresses);
}
