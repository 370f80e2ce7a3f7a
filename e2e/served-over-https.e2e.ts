import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test';
import { CONVENTION_ID, screen, serviceWorkerInCharge, tabButtons } from './support/app';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium-path';
import { rowNames } from './support/discounts';
import { openEmailScreen } from './support/onboarding';
import { sampleConvention } from './support/sample-content';
import { answerOf, caddyCommand, reaches, SITE_FILE } from './support/caddy-front';
import { BACKEND_UNIT, ServedSite } from './support/served-site';
import { readUnit } from './support/unit-process';
import { openShell, openTab } from './support/shell';

// The app as a delegate's phone meets it on a server: https:// and HTTP/2
// through Caddy, the backend behind it started by its unit, all on loopback.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

const REGISTERED = 'marie.tremblay+arvel@example.org';
/** Unregistered addresses a client may try: low enough for a test to spend. */
const CHECKS_PER_CLIENT = 3;
const VENUE = 'Caldren Congress Centre';

let site: ServedSite;
let browser: Browser;
test.beforeAll(async () => {
  site = await ServedSite.start({ CHECKS_PER_CLIENT_PER_HOUR: String(CHECKS_PER_CLIENT) });
  // HOME holds the certificate store that trusts the site's authority.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, env: { ...process.env, HOME: site.front.home } });
});
test.afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** A phone at the venue: it gives the position asked for. */
function phone(): Promise<BrowserContext> {
  const { venue } = sampleConvention();
  return browser.newContext({
    baseURL: site.origin,
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: Number(venue['Latitude']), longitude: Number(venue['Longitude']) },
  });
}

/** Every answer of the site's origin that the page got, as the network gave it. */
function answersOf(page: Page): Response[] {
  const answers: Response[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(site.origin)) answers.push(response);
  });
  return answers;
}

test('the recipe is valid for a test on this machine and for a public domain, and names what a server needs', () => {
  const dir = mkdtempSync(join(tmpdir(), 'arvel-caddy-'));
  try {
    const publicSite = join(dir, 'Caddyfile');
    // What /etc/caddy/Caddyfile holds on the server.
    writeFileSync(publicSite, `import ${SITE_FILE} convention.example.org ops@example.org\n`);
    for (const config of [site.front.caddyfile, publicSite]) {
      const out = execFileSync(caddyCommand(), ['validate', '--config', config, '--adapter', 'caddyfile'], {
        env: { ...process.env, HOME: dir },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      expect(out).toContain('Valid configuration');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const unit = readUnit(BACKEND_UNIT);
  expect(unit.environment).toMatchObject({ NODE_ENV: 'production', HOST: '127.0.0.1', TRUST_PROXY: 'true' });
  expect(unit.restart).toBe('on-failure');
  expect(unit.settings.get('[Service]LimitNOFILE')).toEqual(['65536']);
  expect(unit.settings.get('[Service]User')).toEqual(['arvel']);
  expect(unit.environmentFile).toBe('/etc/arvel/backend.env');
});

test('a delegate registers over https and HTTP/2, sees distances from the position given, and starts offline afterwards', async () => {
  const context = await phone();
  const page = await context.newPage();
  const answers = answersOf(page);

  const email = await openEmailScreen(page);
  expect(await page.evaluate(() => isSecureContext)).toBe(true);
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe(
    'h2',
  );
  await email.locator('ion-input input').fill(REGISTERED);
  await email.getByRole('button', { name: /Send verification email/i }).click();
  await expect(email.getByText('Enter the verification code sent to your email.')).toBeVisible();
  await expect.poll(() => site.mailedCode(REGISTERED)).not.toBeNull();
  await email.locator('ion-input input').fill(site.mailedCode(REGISTERED)!);
  await email.getByRole('button', { name: /Save & Continue/i }).click();
  const hotels = screen(page, 'page-onboard-hotel');
  await expect(hotels.getByText('Select Your Hotel')).toBeVisible();
  await hotels.locator('ion-radio').first().click();
  await hotels.getByRole('button', { name: /Save & Continue/i }).click();
  await expect(tabButtons(page)).toHaveText(['Convention', 'Hotel', 'Discounts', 'Me']);
  await expect(page.locator('page-home').getByText(VENUE)).toBeVisible();

  // The position reaches the Discounts list as distances.
  await openTab(page, 'Discounts', 'app-discounts');
  await screen(page, 'page-map').getByRole('button', { name: /List/ }).click();
  await expect(rowNames(page).first()).toBeVisible();
  await expect(screen(page, 'page-list').locator('app-discount-row').first()).toContainText(/\d+(\.\d)? km/);

  // Every answer through the proxy carries the backend's headers; the app's own files their content policy.
  expect(answers.length).toBeGreaterThan(10);
  for (const answer of answers) {
    const headers = await answer.allHeaders();
    expect.soft(headers, answer.url()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    if (answer.request().resourceType() === 'document') {
      expect.soft(headers['content-security-policy'], answer.url()).toContain("frame-ancestors 'none'");
    }
  }
  // The app's scripts come compressed by the backend, the tree's answers by Caddy.
  const mainScript = answers.find((answer) => /\/main-[\w-]+\.js$/.test(answer.url()))!;
  expect(mainScript, 'the main script through the proxy').toBeDefined();
  expect((await mainScript.allHeaders())['content-encoding']).toMatch(/^(br|gzip)$/);
  const treeRead = await page.evaluate(
    (path) => fetch(path).then((r) => [r.status, r.headers.get('content-type')] as const),
    `/db/Conventions/${CONVENTION_ID}/Venues.json`,
  );
  expect(treeRead).toEqual([200, expect.stringContaining('application/json')]);
  const treeAnswer = await site.front.request(`/db/Conventions/${CONVENTION_ID}/Venues.json`, { headers: { 'Accept-Encoding': 'gzip' } });
  expect([treeAnswer.status, treeAnswer.headers['content-encoding']]).toEqual([200, 'gzip']);

  // In production the codes go to the mail server: /mail is no more than an address of the app, showing no code.
  for (const path of ['/mail', '/mail/messages.json']) {
    const answer = await site.front.request(path);
    expect(answer.headers['content-type'], path).not.toContain('json');
    expect(answer.body, path).not.toContain(site.mailedCode(REGISTERED));
    expect(answer.body, path).not.toContain(REGISTERED);
  }

  // Offline, the service worker starts the app on the stored content.
  await serviceWorkerInCharge(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-home').getByText(VENUE)).toBeVisible();
  await context.close();
});

test("an organiser's edit reaches the open tab within a second; the backend down, the stored content stays; back, the streams resume", async () => {
  const context = await phone();
  const page = await context.newPage();
  await openShell(page);
  const home = page.locator('page-home');
  await expect(home.getByText(VENUE)).toBeVisible();

  const rename = async (name: string) => {
    const put = await site.front.request(site.venueNamePath(CONVENTION_ID), { method: 'PUT', body: JSON.stringify(name) });
    expect(put.status).toBe(200);
  };
  // A proxy that held the stream for a full buffer would keep this small event back.
  const sent = Date.now();
  await rename('Centre des congrès de Caldren');
  await expect(home.getByText('Centre des congrès de Caldren')).toBeVisible({ timeout: 1_000 });
  test.info().annotations.push({ type: 'live edit on screen', description: `${Date.now() - sent} ms after the write` });

  // Stopped: Caddy answers 502; the app keeps what it stored and shows no error page as content.
  await site.backend.stop();
  expect((await site.front.request(`/db/Conventions/${CONVENTION_ID}.json`)).status).toBe(502);
  await page.reload();
  await expect(home.getByText('Centre des congrès de Caldren')).toBeVisible();
  await expect(home).not.toContainText('502');

  // Started again: the open page's stream finds it on its own.
  await site.backend.begin();
  await rename('Caldren Congress Centre, Hall B');
  await expect(home.getByText('Caldren Congress Centre, Hall B')).toBeVisible({ timeout: 30_000 });

  // Killed, and restarted by the unit: again live with no reload.
  const starts = site.backend.readyStarts;
  await site.backend.crash();
  await site.backend.restarted(starts);
  await rename('Caldren Congress Centre, Hall C');
  await expect(home.getByText('Caldren Congress Centre, Hall C')).toBeVisible({ timeout: 30_000 });
  await context.close();
});

test('clients behind the proxy are told apart by the e-mail check; an X-Forwarded-For sent past the proxy names nobody; the backend takes no outside connection', async () => {
  const backendPort = site.backendPort;
  // Addresses that find nobody are what a client's budget counts.
  let guess = 0;
  const check = () =>
    `/functions/userVerify?key=devEmbeddedKey2017&cId=${CONVENTION_ID}&email=${encodeURIComponent(`guess-${++guess}@example.org`)}`;
  // Loopback has many addresses: each stands for a phone of its own.
  const throughProxy = async (from: string, headers: Record<string, string> = {}) =>
    (await site.front.request(check(), { localAddress: from, headers })).status;
  const pastProxy = async (from: string, headers: Record<string, string>) =>
    (await answerOf(httpRequest(`http://127.0.0.1:${backendPort}${check()}`, { localAddress: from, headers }))).status;

  for (let i = 0; i < CHECKS_PER_CLIENT; i++) expect(await throughProxy('127.0.0.2')).toBe(404);
  expect(await throughProxy('127.0.0.2')).toBe(429);
  expect(await throughProxy('127.0.0.3')).toBe(404);
  // A client naming another in its own header, through Caddy: Caddy names the client itself.
  expect(await throughProxy('127.0.0.4', { 'X-Forwarded-For': '127.0.0.5' })).toBe(404);
  for (let i = 1; i < CHECKS_PER_CLIENT; i++) expect(await throughProxy('127.0.0.4')).toBe(404);
  expect(await throughProxy('127.0.0.4')).toBe(429);
  expect(await throughProxy('127.0.0.5')).toBe(404);
  // Past Caddy, a header naming a fresh address does not buy the spent client new checks.
  expect(await pastProxy('127.0.0.2', { 'X-Forwarded-For': '198.51.100.77' })).toBe(429);

  // The backend listens on 127.0.0.1 alone: the machine's other addresses reach nothing there.
  expect(await reaches('127.0.0.1', backendPort)).toBe(true);
  expect(await reaches('127.0.0.2', backendPort)).toBe(false);
});
