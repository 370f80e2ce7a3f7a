/*
 * Serves a picture over https from a second loopback address and checks that the app shows it as
 * the selected hotel's picture with no content policy message. The setup makes a one-day
 * certificate, starts the server and sets `pictureUrl`, which the test seeds as the hotel's
 * `Image`. The handler notes each requested path in `served`, which proves that the browser really
 * fetched it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { openShell, openTab, sampleHotel } from './support/shell';

// The organisers' picture host stands on a second loopback address, with a certificate of its own.
const PICTURE_HOST = '127.0.0.2';
test.use({ ignoreHTTPSErrors: true });

let host: Server;
let pictureUrl: string;
const served: string[] = [];

test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'picture-host-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${PICTURE_HOST}`,
        '-addext',
        `subjectAltName=IP:${PICTURE_HOST}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const picture = readFileSync(resolve(import.meta.dirname, '../src/assets/img/bkgd-caldren.png'));
    host = createServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (req, res) => {
      served.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      res.end(picture);
    });
  } finally {
    // The server already holds the key and certificate in memory, so their files can go before it
    // listens.
    rmSync(dir, { recursive: true, force: true });
  }
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((done) => host.listen(0, PICTURE_HOST, done));
  pictureUrl = `https://${PICTURE_HOST}:${(host.address() as AddressInfo).port}/hotel-03.jpg`;
});
test.afterAll(() => new Promise<void>((done) => host.close(() => done())));

test('a hotel picture at an https address of another host shows, within the content policy', async ({ page }) => {
  const violations: string[] = [];
  // Attached before the shell opens, so messages from the first load count too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await openShell(page, { selectedHotel: { ...sampleHotel('Hôtel Le Riverain'), Image: pictureUrl } });
  const hotel = await openTab(page, 'Hotel', 'hotel-about');
  const picture = hotel.locator('img.picture');
  await expect(picture).toHaveAttribute('src', pictureUrl);
  // `complete` is also true for an image that failed to load; only a width above zero shows that
  // it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect(served).toContain('/hotel-03.jpg');
  expect(violations).toEqual([]);
});
