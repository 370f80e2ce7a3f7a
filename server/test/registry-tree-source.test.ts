/*
 * Runs a delegate registry against small local HTTP servers whose answers each test writes itself.
 * A test starts such a server, opens a registry on its origin, looks addresses up, and then checks
 * three things: the result, the requests the server recorded and the lines the registry logged.
 * Started servers collect in one shared list that is emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openDelegateRegistry, RegistryUnavailableError } from '../functions/delegate-registry.ts';
import { registryTreeSource } from '../functions/registry-tree-source.ts';

/**
 * A bare plus in a query reads back as a space through searchParams, so the auth check below
 * passes only if the source percent-encodes the secret.
 */
const SECRET = 'tree-secret/with+signs';
const REGISTRY = JSON.stringify({ c1: { u1: 'ann@example.org' } });

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them a
  // second time.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A stand-in for the hosted database: what it answers is up to the test. */
async function scriptedTree(
  answer: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ origin: string; seen: IncomingMessage[] }> {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    // Recorded before the answer goes out, so a request is in the list by the time its lookup
    // settles.
    seen.push(req);
    answer(req, res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * Both log levels go into one list, so tests can look for a message without knowing its level.
 * Leaving maxBytes out of the options, rather than passing undefined, leaves the limit to the
 * source.
 */
function quietRegistry(url: string, maxBytes?: number) {
  const lines: string[] = [];
  const logger = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  return { registry: openDelegateRegistry(registryTreeSource({ url, secret: SECRET, ...(maxBytes ? { maxBytes } : {}) }), logger), lines };
}

describe('registry over the tree protocol', () => {
  it('asks with the secret as auth=, and again only conditionally once the tree sent an ETag', async () => {
    const tree = await scriptedTree((req, res) => {
      // The 304 has no body, so the second lookup can give a plain "not found" only from the tree
      // kept after the first.
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304);
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
        res.end(REGISTRY);
      }
    });
    const { registry } = quietRegistry(`${tree.origin}/Registry`);
    // Address case is ignored: ANN finds the entry stored as ann, and the result carries the
    // lower-case form.
    expect(await registry.findDelegate('c1', 'ANN@example.org')).toEqual({ userId: 'u1', email: 'ann@example.org' });
    expect(await registry.findDelegate('c1', 'bob@example.org')).toBeNull();
    const [first, second] = tree.seen;
    expect(new URL(first!.url!, tree.origin).pathname).toBe('/Registry.json');
    expect(new URL(first!.url!, tree.origin).searchParams.get('auth')).toBe(SECRET);
    expect(first!.headers['x-firebase-etag']).toBe('true');
    expect(second!.headers['if-none-match']).toBe('"v1"');
  });

  it('follows no redirect, so the secret goes nowhere else', async () => {
    const elsewhere = await scriptedTree((_req, res) => res.end(REGISTRY));
    const tree = await scriptedTree((_req, res) => {
      // The target would serve a valid registry, so following the redirect would make the lookup
      // succeed instead of reject.
      res.writeHead(307, { Location: `${elsewhere.origin}/Registry.json?auth=${SECRET}` });
      res.end();
    });
    const { registry, lines } = quietRegistry(`${tree.origin}/Registry`);
    await expect(registry.findDelegate('c1', 'ann@example.org')).rejects.toThrow(RegistryUnavailableError);
    expect(elsewhere.seen).toHaveLength(0);
    expect(lines.join('\n')).toContain('the tree answered 307');
  });

  it('takes an answer larger than a registry can be as no registry', async () => {
    const tree = await scriptedTree((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Written in parts without a Content-Length, the answer announces no size, so the limit of
      // 1000 has to be noticed while some 2000 bytes arrive.
      res.write(`{"c1":{"u1":"${'a'.repeat(2000)}`);
      res.end('@example.org"}}');
    });
    const { registry, lines } = quietRegistry(`${tree.origin}/Registry`, 1000);
    await expect(registry.findDelegate('c1', 'ann@example.org')).rejects.toThrow(RegistryUnavailableError);
    expect(lines.join('\n')).toMatch(/is not a registry \(an answer of more than 1000 bytes\)/);
  });

  it('reads an emptied registry (the tree holds no empty object) and a list of delegates', async () => {
    // Read anew at each request, so the test can change the tree between two lookups. A null tree
    // is an empty registry, not a failure: the lookup gives null instead of throwing.
    let body = 'null';
    const tree = await scriptedTree((_req, res) => res.end(body));
    const { registry, lines } = quietRegistry(`${tree.origin}/Registry`);
    expect(await registry.findDelegate('c1', 'ann@example.org')).toBeNull();
    expect(lines.join('\n')).toContain('holds no addresses');
    // In a list the index serves as the user id: the null at 0 is skipped and bob, at index 2,
    // becomes user '2'. An entry may be a bare address or an object with an email.
    body = JSON.stringify({ c1: [null, 'ann@example.org', { email: 'bob@example.org' }] });
    expect(await registry.findDelegate('c1', 'bob@example.org')).toEqual({ userId: '2', email: 'bob@example.org' });
    for (const line of lines) expect(line).not.toContain(SECRET);
  });
});
