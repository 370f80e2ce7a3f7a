import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { trustIn } from '../support/caddy-front';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium-path';
import { CLOSED_PORT, EngineMissing, pageScript, requireProgram, type Engine, type EnginePage } from './engine';

const FIREFOX = '/usr/bin/firefox-esr';
const VIEWPORT = { width: 390, height: 844 };

/** A fixed position the browser reports as the phone's, granted without asking. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Gecko, Debian's Firefox ESR, over WebDriver BiDi: no geckodriver and no
 * download. With `position`, the browser grants the position request at once
 * and answers with it, as a phone that was allowed to would. With
 * `authority` (a root certificate's file), each browser's new profile trusts
 * that authority, as a phone trusts the public ones.
 */
export function startGecko(options: { position?: Position; authority?: string } = {}): Promise<Engine> {
  const name = 'gecko';
  const executablePath = requireProgram(name, FIREFOX, 'firefox-esr');
  const { position, authority } = options;
  const prefs = {
    // Nothing leaves the machine: every address but loopback goes to a proxy on a port where nothing listens.
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': CLOSED_PORT,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': CLOSED_PORT,
    'network.proxy.no_proxies_on': 'localhost, 127.0.0.1',
    ...(position
      ? {
          'geo.prompt.testing': true,
          'geo.prompt.testing.allow': true,
          'geo.provider.network.url': `data:application/json,${JSON.stringify({ location: { lat: position.latitude, lng: position.longitude }, accuracy: 10 })}`,
        }
      : {}),
  };
  const launch = async (): Promise<Browser> => {
    if (!authority) return puppeteer.launch({ browser: 'firefox', executablePath, headless: true, extraPrefsFirefox: prefs });
    const profile = mkdtempSync(join(tmpdir(), 'arvel-gecko-'));
    trustIn(profile, authority);
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      extraPrefsFirefox: prefs,
      userDataDir: profile,
    });
    browser.once('disconnected', () => rmSync(profile, { recursive: true, force: true }));
    return browser;
  };
  return Promise.resolve(puppeteerEngine(name, 'firefox-esr', launch));
}

/** Debian's Chromium through the same journeys, for looking at the engines side by side (its tests are the Playwright suite). */
export function startChromium(): Promise<Engine> {
  const executablePath = chromiumPath();
  return Promise.resolve(
    puppeteerEngine('chromium', 'chromium', () =>
      // Its sandbox refuses to run as root, as CI does; the pages are the app's own.
      puppeteer.launch({ browser: 'chrome', executablePath, headless: true, args: [...CHROMIUM_ARGS, '--no-sandbox'] }),
    ),
  );
}

/** One browser per page: each journey starts on a phone that never ran the app, with nothing stored. */
function puppeteerEngine(name: string, debianPackage: string, launch: () => Promise<Browser>): Engine {
  const open = new Set<Browser>();
  return {
    name,
    async open() {
      const browser = await launch().catch((error: unknown) => {
        throw new EngineMissing(name, `a browser that starts (${String(error).split('\n')[0]})`, debianPackage);
      });
      open.add(browser);
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      // The default viewport is given to pages opened later only, not to the one the browser starts with.
      await page.setViewport(VIEWPORT);
      return new PuppeteerPage(page, async () => {
        open.delete(browser);
        await browser.close();
      });
    },
    async stop() {
      await Promise.all([...open].map((browser) => browser.close()));
    },
  };
}

class PuppeteerPage implements EnginePage {
  private readonly errors: string[] = [];

  constructor(
    private readonly page: Page,
    readonly close: () => Promise<void>,
  ) {
    page.on('pageerror', (error) => this.errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`${message.text()} (${message.location().url ?? ''})`);
    });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate(`(function () { ${pageScript(fn as never, args)} })()`) as Promise<Awaited<R>>;
  }

  async click(css: string): Promise<void> {
    await this.page.click(css);
  }

  async type(css: string, text: string): Promise<void> {
    await this.page.type(css, text);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }

  takeErrors(): Promise<string[]> {
    return Promise.resolve(this.errors.splice(0));
  }
}
