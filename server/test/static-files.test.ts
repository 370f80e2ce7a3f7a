/*
 * Serves a made-up app folder through createStaticFiles on a real HTTP server and checks what goes
 * over the wire: types, cache headers, content policy, compression, tags and refusals. beforeAll
 * builds the folder, with files and links placed to tempt the handler out of it, and starts one
 * server for all tests. Requests go through rawGet, because a client that tidies paths or decodes
 * bodies would hide what is being checked. The tests share the folder, so one that writes must use
 * a file of its own, as the rebuild test does with fr.json.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticFiles } from '../http/static-files.ts';
import { rawGet } from './raw-get.ts';

/**
 * One year in seconds (365 × 86,400), expected for names that carry a content hash and so never
 * change their content.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable';
/** Text large and repetitive enough that both codings shrink it, as they do real bundles. */
const BUNDLE = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text number ${i}: é ✓`))};\n`;
const TABLE = JSON.stringify(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`KEY_${i}`, `Texte numéro ${i}`])));
/** An index.html as the build writes it, with an inline script and a handler that loads the styles late. */
const INLINE_SCRIPT = "document.documentElement.dataset['painted'] = '1';";
/**
 * The 40 padding comments make the page long and repetitive, so that it shrinks when the
 * compression cases ask for `/`.
 */
const INDEX =
  `<!doctype html><title>app</title><script>${INLINE_SCRIPT}</script>` +
  `<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">${'<!-- padding -->'.repeat(40)}`;
const TILES = 'https://{s}.tiles.example.org/{z}/{x}/{y}.png';
/**
 * The bytes repeat after 256 steps (0, 239, 222 and so on), so they would compress well; that the
 * picture still goes out plain cannot come from a poor ratio.
 */
const PICTURE = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));

let root: string;
let appDir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'static-test-'));
  appDir = join(root, 'browser');
  await mkdir(join(appDir, 'assets', 'i18n'), { recursive: true });
  await mkdir(join(appDir, 'assets', 'img'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX);
  // Two bundle names, one with its hash in capitals and one in small letters, since both forms
  // must get the long cache time. styles.css has no hash and must be asked for again.
  await writeFile(join(appDir, 'main-5NR2VOVL.js'), BUNDLE);
  await writeFile(join(appDir, 'tiny-AAAAAAAA.js'), 'console.log(1)');
  await writeFile(join(appDir, 'chunk-b7ctu0q9.js'), BUNDLE);
  await writeFile(join(appDir, 'styles.css'), 'body{}');
  await writeFile(
    join(appDir, 'ngsw.json'),
    JSON.stringify({ configVersion: 1, hashTable: Object.fromEntries([...Array(30)].map((_, i) => [`/f${i}`, 'x'.repeat(40)])) }),
  );
  await writeFile(join(appDir, 'assets', 'i18n', 'en.json'), TABLE);
  await writeFile(join(appDir, 'assets', 'img', 'photo.png'), PICTURE);
  // Lies beside the app folder, not in it. Its text is what the escape tests look for in the
  // answers.
  await writeFile(join(root, 'secret.txt'), 'outside the app');
  await mkdir(join(root, 'elsewhere'));
  await writeFile(join(root, 'elsewhere', 'secret.js'), 'outside the app');
  // Three links lead out of the folder: a file with an extension, one without, and a whole
  // directory. The fourth stays inside, so that refusing links altogether would fail too.
  await symlink(join(root, 'secret.txt'), join(appDir, 'assets', 'leak.txt'));
  await symlink(join(root, 'secret.txt'), join(appDir, 'leak'));
  await symlink(join(root, 'elsewhere'), join(appDir, 'assets', 'linked-dir'));
  await symlink(join(appDir, 'styles.css'), join(appDir, 'assets', 'styles-link.css'));
  const withApp = createStaticFiles(appDir, TILES);
  // Points at a folder that is never created, to get the answer for an app that is not built.
  const unbuilt = createStaticFiles(join(root, 'missing'), TILES);
  // Awaited before the server listens, so no request of a test arrives while it is still at work.
  await withApp.warm();
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    // The folder is chosen by the query only so that one server can also play "not built yet".
    (url.searchParams.has('unbuilt') ? unbuilt : withApp).handle(req, res, url.pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => rawGet(origin, path, headers, method);

describe('serving the app', () => {
  // A path without an extension that names no file, such as /tabs/discounts, is a route of the app
  // and gets index.html; /missing.js has an extension and gets a 404, so a script tag never
  // receives HTML.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/tabs/discounts', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/main-5NR2VOVL.js', 200, 'text/javascript; charset=utf-8', LONG_CACHE, 'export const'],
    ['/chunk-b7ctu0q9.js', 200, 'text/javascript; charset=utf-8', LONG_CACHE, 'export const'],
    ['/styles.css', 200, 'text/css; charset=utf-8', 'no-cache', 'body'],
    ['/ngsw.json', 200, 'application/json; charset=utf-8', 'no-cache', '{"configVersion"'],
    ['/assets/i18n/en.json', 200, 'application/json; charset=utf-8', 'no-cache', '{"KEY_0"'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'no-cache', 'Not found'],
  ])('GET %s → %i %s', async (path, status, type, cache, start) => {
    const res = await get(path);
    expect([res.status, res.headers['content-type'], res.headers['cache-control']]).toEqual([status, type, cache]);
    expect(res.body.toString('utf8').startsWith(start)).toBe(true);
  });

  // The URL parser in the server above already folds the first two paths to /secret.txt. In the
  // next two the encoded slash survives parsing, so the handler itself must stop them. The last
  // two are a null byte and a broken percent sequence, which must give an answer and not an
  // exception.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])(
    'never serves outside the app folder: %s',
    async (path) => {
      const res = await get(path);
      expect(res.body.toString()).not.toContain('outside the app');
      expect([400, 404]).toContain(res.status);
    },
  );

  // Without an extension too, where a path that names no file gets the app's page.
  it.each(['/assets/leak.txt', '/assets/linked-dir/secret.js', '/assets/linked-dir', '/leak'])(
    'follows no symbolic link out of the app folder: %s',
    async (path) => {
      const res = await get(path);
      expect(res.body.toString()).not.toContain('outside the app');
      // The status counts as well: for /leak, falling back to the app's page with a 200 would also
      // keep the text hidden.
      expect(res.status).toBe(404);
    },
  );

  it('follows a symbolic link that stays inside the app folder', async () => {
    const res = await get('/assets/styles-link.css');
    expect([res.status, res.body.toString()]).toEqual([200, 'body{}']);
  });

  it('sends a content policy built from the index.html served: its inline script and handler by hash, the tile host', async () => {
    // A policy hash covers the exact text between the script tags, or the attribute's value, so a
    // single changed blank gives another hash.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // A page, a script and a 404 must carry the same policy.
    for (const path of ['/', '/main-5NR2VOVL.js', '/missing.js']) {
      const policy = String((await get(path)).headers['content-security-policy']);
      // Makes a map from directive name to its list of sources: "img-src 'self' data:" becomes the
      // key img-src with two entries. The comparisons below are strict about the order of sources.
      const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
      expect(directives.get('script-src')).toEqual(["'self'", hash(INLINE_SCRIPT), "'unsafe-hashes'", hash("this.media='all'")]);
      expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'https:', 'https://*.tiles.example.org']);
      expect(directives.get('connect-src')).toEqual(["'self'", 'https://*.tiles.example.org']);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
    }
  });

  it('answers HEAD with the headers of GET and no body, and refuses other methods', async () => {
    // Both requests ask for brotli, because length, encoding and tag belong to the coding sent,
    // not to the file.
    const head = await get('/main-5NR2VOVL.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get('/main-5NR2VOVL.js', { 'Accept-Encoding': 'br' });
    expect(head).toMatchObject({ status: 200, body: Buffer.alloc(0) });
    for (const name of ['content-length', 'content-encoding', 'etag', 'vary']) expect(head.headers[name]).toBe(full.headers[name]);
    expect((await get('/styles.css', {}, 'POST')).status).toBe(405);
  });

  it('explains how to build the app when it is not built', async () => {
    // The query makes the test server pick the handler of the missing folder.
    const res = await get('/?unbuilt');
    expect(res.status).toBe(503);
    expect(res.body.toString()).toContain('npm run build');
  });
});

describe('compressed delivery', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // Where the content is null, the plain answer itself is the reference for the decoded ones.
  it.each([
    ['/main-5NR2VOVL.js', BUNDLE],
    ['/', null],
    ['/assets/i18n/en.json', TABLE],
    ['/ngsw.json', null],
  ])('%s: the same bytes plain, in brotli and in gzip, each with its own length and tag', async (path, content) => {
    const plain = await get(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    if (content !== null) expect(plain.body.toString('utf8')).toBe(content);
    // Collects five tags in all, one plain and four compressed; equal ones fall together in the
    // set.
    const tags = new Set([plain.headers['etag']]);
    // With equal weights brotli wins over gzip, whatever their order in the header; in the last
    // row the weight 0.8 puts gzip ahead of 0.2 for brotli.
    for (const [accept, coding] of [
      ['br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ] as const) {
      const res = await get(path, { 'Accept-Encoding': accept });
      expect(res.headers['content-encoding'], accept).toBe(coding);
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(res.body.length).toBeLessThan(plain.body.length);
      expect(decode[coding]!(res.body).equals(plain.body)).toBe(true);
      tags.add(res.headers['etag']);
    }
    // The plain answer needs Vary too, or a shared cache could hand it to clients that accept a
    // coding.
    expect(plain.headers['vary']).toBe('Accept-Encoding');
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
    // One tag for the plain bytes, one per coding.
    expect(tags.size).toBe(3);
  });

  it.each([
    ['/tiny-AAAAAAAA.js', 'too small to gain'],
    ['/assets/img/photo.png', 'a picture, compressed already'],
  ])('%s goes out as it is (%s)', async (path) => {
    const res = await get(path, { 'Accept-Encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // There is a single form of these files, so caches need not keep variants apart.
    expect(res.headers['vary']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('answers a matching If-None-Match with 304 for that coding only', async () => {
    // The empty value asks for no coding, so the plain form is checked for a 304 as well.
    for (const accept of ['br', 'gzip', '']) {
      const first = await get('/assets/i18n/en.json', { 'Accept-Encoding': accept });
      const again = await get('/assets/i18n/en.json', { 'Accept-Encoding': accept, 'If-None-Match': first.headers['etag']! });
      expect([again.status, again.body.length, again.headers['etag'], again.headers['cache-control']]).toEqual([
        304,
        0,
        first.headers['etag'],
        'no-cache',
      ]);
    }
    const brTag = (await get('/assets/i18n/en.json', { 'Accept-Encoding': 'br' })).headers['etag']!;
    // Sends brotli's tag, marked weak, with a request for gzip. A 304 would confirm a body in
    // another coding than the one asked for, so the full gzip answer is expected.
    const other = await get('/assets/i18n/en.json', { 'Accept-Encoding': 'gzip', 'If-None-Match': `W/${brTag}` });
    expect([other.status, other.headers['content-encoding']]).toEqual([200, 'gzip']);
    const picture = await get('/assets/img/photo.png');
    expect((await get('/assets/img/photo.png', { 'If-None-Match': picture.headers['etag']! })).status).toBe(304);
  });

  it('serves a rebuilt file new, compressed again', async () => {
    // Created after warm() has run, so its first request also shows that files added later are
    // found and compressed.
    const file = join(appDir, 'assets', 'i18n', 'fr.json');
    await writeFile(file, TABLE);
    const before = await get('/assets/i18n/fr.json', { 'Accept-Encoding': 'br' });
    // The closing quote in the pattern limits the change to KEY_1; without it the text would also
    // fit the values 10 to 19.
    const rebuilt = TABLE.replace('Texte numéro 1"', 'Texte changé"');
    await writeFile(file, rebuilt);
    // A build within the same millisecond and of the same size must still be seen.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    const after = await get('/assets/i18n/fr.json', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(after.body).toString('utf8')).toBe(rebuilt);
    // A tag that stayed the same would let browsers keep the old table after a 304.
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
  });
});
