/*
 * Checks the bytes the tree server puts on the wire: which coding a read gets, that its length
 * header fits, and that it decodes to the same JSON. All tests share one server, started once
 * before them. The single write among them touches one entry of Records, so tests that read Hotels
 * or the leaf do not depend on their order.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from './raw-get.ts';
import { ADMIN_SECRET, startRestartableTreeServer, type RestartableTreeServer } from './restartable-tree-server.ts';

const HOTELS = Object.fromEntries(
  Array.from({ length: 30 }, (_, i) => [`h${i}`, { Name: `Hotel number ${i}`, Description: 'A quiet hotel near the congress centre.' }]),
);

/** Large enough that its serialised body is kept and shared between reads. */
const RECORDS = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`r${i}`, { Name: `Record ${i}`, Note: 'n'.repeat(60) }]));

let tree: RestartableTreeServer;
beforeAll(async () => {
  tree = await startRestartableTreeServer({ Conventions: { demo: { Hotels: HOTELS, Records: RECORDS, leaf: 'small' } } });
});
afterAll(() => tree.dispose());

/**
 * Reads the undecoded body, since the tests check its length and decompress it themselves; the
 * built-in fetch would decompress it first.
 */
const get = (path: string, headers: Record<string, string> = {}) => rawGet(new URL(tree.db).origin, `/db${path}`, headers);

describe('tree answers on the wire', () => {
  // A row gives the Accept-Encoding sent, the coding expected and its decoder. The empty header
  // expects an uncoded body, yet Vary must still be there, because the answer depends on that
  // header.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('a large read asked with %j comes %s, the same JSON once decoded', async (accept, coding, decode) => {
    const res = await get('/Conventions/demo/Hotels.json', { 'Accept-Encoding': accept });
    expect([res.status, res.headers['content-encoding'], res.headers['vary']]).toEqual([200, coding, 'Accept-Encoding']);
    // The length is that of the bytes sent, after compression, not that of the JSON.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(JSON.parse(decode(res.body).toString('utf8'))).toEqual(HOTELS);
  });

  it('a large value read by many at once is the same JSON in every coding and form, and follows every change', async () => {
    const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    const readAll = async (expected: unknown) => {
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) => {
          // The coding changes with each request and the query with every third, so nine requests
          // cover all pairs. Request 4, for example, asks for gzip (4 % 3 = 1) and pretty print
          // (floor(4 / 3) = 1).
          const accept = ['br', 'gzip', ''][i % 3]!;
          const query = ['', '?print=pretty', '?format=export'][Math.floor(i / 3) % 3];
          return get(`/Conventions/demo/Records.json${query}`, { 'Accept-Encoding': accept }).then((res) => ({ res, query }));
        }),
      );
      for (const { res, query } of answers) {
        const coding = res.headers['content-encoding'];
        const text = (coding ? decoders[coding]!(res.body) : res.body).toString('utf8');
        expect(JSON.parse(text)).toEqual(expected);
        // Indented line breaks must appear in the pretty form and in no other, which would expose
        // a body shared between forms by mistake.
        expect(text.includes('\n  ')).toBe(query === '?print=pretty');
      }
    };
    await readAll(RECORDS);
    const changed = { ...RECORDS, r7: { Name: 'Changed' } };
    const res = await fetch(`${tree.db}/Conventions/demo/Records/r7.json?auth=${ADMIN_SECRET}`, {
      method: 'PUT',
      body: JSON.stringify({ Name: 'Changed' }),
    });
    expect(res.status).toBe(200);
    // The second round follows a write below the collection, so a body kept from the first round
    // would fail here with the old r7.
    await readAll(changed);
  });

  it('a small read, or an error, goes out plain', async () => {
    for (const path of ['/Conventions/demo/leaf.json', '/registry.json']) {
      const res = await get(path, { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
    }
  });

  it('a stream is never compressed, so that each event reaches the client as it is written', async () => {
    const { headers, firstChunk } = await new Promise<{ headers: Record<string, unknown>; firstChunk: string }>((resolve, reject) => {
      const req = request(
        `${tree.db}/Conventions/demo/Hotels.json`,
        { headers: { Accept: 'text/event-stream', 'Accept-Encoding': 'br, gzip' } },
        (res) => {
          res.setEncoding('utf8');
          // One chunk is enough, and the stream has no end to wait for. The promise is resolved
          // before the request is destroyed, so an error raised by the destruction can no longer
          // reject it.
          res.once('data', (chunk: string) => {
            resolve({ headers: res.headers, firstChunk: chunk });
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(headers['content-encoding']).toBeUndefined();
    expect(firstChunk.startsWith('event: put\n')).toBe(true);
  });
});
