import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../http/static-files.ts';

let root: string;
let server: Server;
let port: number;
let appDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'static-test-'));
  appDir = join(root, 'browser');
  await mkdir(join(appDir, 'assets', 'i18n'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(appDir, 'main-5NR2VOVL.js'), 'console.log(1)');
  await writeFile(join(appDir, 'styles.css'), 'body{}');
  await writeFile(join(appDir, 'assets', 'i18n', 'en.json'), '{"A":"a"}');
  await writeFile(join(root, 'secret.txt'), 'outside the app');
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    // The folder is chosen by the query only so that one server can also play "not built yet".
    serveStatic(req, res, url.searchParams.has('unbuilt') ? join(root, 'missing') : appDir, url.pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

/** Sends the path as written, without the client's own dot-segment clean-up. */
function get(path: string, method = 'GET') {
  return new Promise<{ status: number; type: string; cache: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          cache: String(res.headers['cache-control']),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/tabs/discounts', 200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html>'],
    ['/main-5NR2VOVL.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
    ['/styles.css', 200, 'text/css; charset=utf-8', 'no-cache', 'body'],
    ['/assets/i18n/en.json', 200, 'application/json; charset=utf-8', 'no-cache', '{"A"'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'no-cache', 'Not found'],
  ])('GET %s → %i %s', async (path, status, type, cache, start) => {
    const res = await get(path);
    expect([res.status, res.type, res.cache]).toEqual([status, type, cache]);
    expect(res.body.startsWith(start)).toBe(true);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])(
    'never serves outside the app folder: %s',
    async (path) => {
      const res = await get(path);
      expect(res.body).not.toContain('outside the app');
      expect([400, 404]).toContain(res.status);
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get('/styles.css', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get('/styles.css', 'POST')).status).toBe(405);
  });

  it('explains how to build the app when it is not built', async () => {
    const res = await get('/?unbuilt');
    expect(res.status).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});
