import { RegistryReadError, type RegistrySource } from './delegate-registry.ts';

export interface RegistryTreeOptions {
  /** The registry's location in the tree, e.g. `https://<db>.firebaseio.com/Registry` (no `.json`). */
  url: string;
  /** A credential that reads past the tree's rules (the database's secret). */
  secret: string;
  timeoutMs?: number;
  /** Largest answer taken as a registry; anything bigger is a misdirected address. */
  maxBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 5_000;
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

/**
 * A registry at a private location of the tree, read over its REST protocol. Every
 * lookup asks again, conditionally: the tree's ETag lets an unchanged registry
 * answer 304 with no body. The secret travels as `auth=` (the form the hosted
 * database takes a database secret in) and never appears in `name` or a log line.
 */
export function registryTreeSource(options: RegistryTreeOptions): RegistrySource {
  const location = options.url.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const address = `${location}.json?auth=${encodeURIComponent(options.secret)}`;

  return {
    name: location,
    fromTree: true,
    async read(lastStamp) {
      const headers: Record<string, string> = { Accept: 'application/json', 'X-Firebase-ETag': 'true' };
      if (lastStamp !== null) headers['If-None-Match'] = lastStamp;
      let res: Response;
      try {
        // Redirects are not followed: the secret would go along to wherever they point.
        res = await fetch(address, { headers, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
      } catch (err) {
        throw new RegistryReadError(`cannot be reached (${networkFailure(err)})`);
      }
      if (res.status === 304 && lastStamp !== null) {
        await res.body?.cancel();
        return null;
      }
      if (res.status !== 200) {
        await res.body?.cancel();
        const refused = res.status === 401 || res.status === 403 ? ': the tree refused REGISTRY_TREE_SECRET' : '';
        throw new RegistryReadError(`cannot be read (the tree answered ${res.status}${refused})`);
      }
      const text = await readCapped(res, maxBytes);
      return { text, stamp: res.headers.get('etag') };
    },
  };
}

async function readCapped(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await res.body?.cancel();
    throw new RegistryReadError(`is not a registry (an answer of ${declared} bytes)`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  try {
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      size += part.value.byteLength;
      if (size > maxBytes) throw new RegistryReadError(`is not a registry (an answer of more than ${maxBytes} bytes)`);
      chunks.push(part.value);
    }
  } catch (err) {
    await reader?.cancel().catch(() => undefined);
    if (err instanceof RegistryReadError) throw err;
    throw new RegistryReadError(`cannot be read (the answer broke off: ${networkFailure(err)})`);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The failure's code only: a fetch error's message may quote the address, secret included. */
function networkFailure(err: unknown): string {
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) return 'no answer in time';
  const cause = (err as { cause?: { code?: unknown } } | undefined)?.cause;
  return typeof cause?.code === 'string' ? cause.code : 'network error';
}
