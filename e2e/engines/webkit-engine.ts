import { spawn, type ChildProcess } from 'node:child_process';
import { CLOSED_PORT, EngineMissing, freePort, pageScript, requireProgram, type Engine, type EnginePage } from './engine';

const DRIVER = '/usr/bin/WebKitWebDriver';
/** Debian keeps the test browser in the architecture's own library folder. */
const MULTIARCH: Partial<Record<string, string>> = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' };
const MINI_BROWSER = `/usr/lib/${MULTIARCH[process.arch] ?? `${process.arch}-linux-gnu`}/webkit2gtk-4.1/MiniBrowser`;
const XVFB = '/usr/bin/Xvfb';

/** What Safari on an iPhone says it is: Ionic draws its iOS look for it, as every iPhone browser gets. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** A phone's screen height; the test browser keeps its window at least 447 px wide, about a large phone's width. */
const WINDOW = { width: 390, height: 844 };

/** How long a page may take to load, and a driver to answer one command. */
const LOAD_MS = 30_000;
const COMMAND_MS = 30_000;

/**
 * Collects the page's errors where the page can see them: this driver passes
 * on none of the browser's console. It is put in place by every command that
 * runs a script, so a new document has it as soon as a journey looks at it;
 * what a document reports before that is not seen.
 */
const ERROR_WATCHER = `if (!window.journeyErrors) {
  var errors = (window.journeyErrors = []);
  addEventListener('error', function (e) {
    var target = e.target && e.target !== window ? ' (' + (e.target.src || e.target.href || e.target.tagName) + ')' : '';
    errors.push(String(e.message || 'failed to load') + target);
  }, true);
  addEventListener('unhandledrejection', function (e) { errors.push('unhandled rejection: ' + String(e.reason)); });
  var log = console.error;
  console.error = function () {
    errors.push(Array.prototype.map.call(arguments, String).join(' '));
    return log.apply(console, arguments);
  };
}`;

/**
 * WebKitGTK, the engine of every iPhone browser's family, through its
 * WebDriver: one virtual screen, and for each page a driver and a MiniBrowser
 * of its own, ended with it, so that no page waits on what an earlier one
 * left behind. With `iphone`, the page says it runs on an iPhone, so the app
 * draws the iOS look.
 */
export async function startWebKit(options: { iphone?: boolean } = {}): Promise<Engine> {
  const name = options.iphone ? 'webkit (iOS look)' : 'webkit';
  requireProgram(name, DRIVER, 'webkit2gtk-driver');
  requireProgram(name, MINI_BROWSER, 'webkit2gtk-driver');
  requireProgram(name, XVFB, 'xvfb');
  const display = await startXvfb(name);
  // Nothing leaves the machine: every address but loopback goes to a proxy on a port where nothing listens.
  const args = ['--automation', `--proxy=http://127.0.0.1:${CLOSED_PORT}`, '--ignore-host=127.0.0.1', '--ignore-host=localhost'];
  if (options.iphone) args.push(`--user-agent=${IPHONE_USER_AGENT}`);
  const drivers = new Set<ChildProcess>();

  return {
    name,
    async open() {
      const port = await freePort();
      // Its own process group: ending the group ends the MiniBrowser the driver started too.
      const driver = spawn(DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore', detached: true });
      drivers.add(driver);
      const base = `http://127.0.0.1:${port}`;
      const end = async () => {
        drivers.delete(driver);
        await stopGroup(driver);
      };
      try {
        await waitForDriver(name, base, driver);
        const session = (await command(base, 'POST', '/session', {
          // Loads are waited for by the page itself (see `loaded`): the driver's own wait would block
          // every command for as long as a script of the page is held back.
          capabilities: { alwaysMatch: { pageLoadStrategy: 'none', 'webkitgtk:browserOptions': { binary: MINI_BROWSER, args } } },
        })) as { sessionId: string };
        const page = new WebDriverPage(`${base}/session/${session.sessionId}`, end);
        // The window's height is the page's and its frame's; asked for with the frame, the page gets a phone's height.
        const inner = await page.evaluate(() => [outerHeight - innerHeight]);
        await command(page.session, 'POST', '/window/rect', { width: WINDOW.width, height: WINDOW.height + inner[0]! });
        return page;
      } catch (error) {
        await end();
        throw error;
      }
    },
    async stop() {
      await Promise.all([...drivers].map(stopGroup));
      await stopGroup(display.process);
    },
  };
}

class WebDriverPage implements EnginePage {
  constructor(
    readonly session: string,
    private readonly end: () => Promise<void>,
  ) {}

  async goto(url: string): Promise<void> {
    await this.loaded(() => command(this.session, 'POST', '/url', { url }));
  }

  async reload(): Promise<void> {
    await this.loaded(() => command(this.session, 'POST', '/refresh', {}));
  }

  /** Runs a navigation and waits until the new document has loaded: the old one is marked, so it is never taken for the new. */
  private async loaded(navigate: () => Promise<unknown>): Promise<void> {
    await this.evaluate(() => void ((window as unknown as { journeyLeft?: boolean }).journeyLeft = true)).catch(() => undefined);
    await navigate();
    const until = Date.now() + LOAD_MS;
    for (;;) {
      const done = await this.evaluate(
        () => !(window as unknown as { journeyLeft?: boolean }).journeyLeft && document.readyState === 'complete',
      ).catch(() => false);
      if (done) return;
      if (Date.now() > until) throw new Error(`the page did not load within ${LOAD_MS / 1000} s`);
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const script = `var done = arguments[arguments.length - 1];
      ${ERROR_WATCHER}
      (function () { ${pageScript(fn as never, args)} })().then(
        function (value) { done({ value: value === undefined ? null : value }); },
        function (error) { done({ error: String((error && error.stack) || error) }); });`;
    const result = (await command(this.session, 'POST', '/execute/async', { script, args: [] })) as { value?: unknown; error?: string };
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.value as Awaited<R>;
  }

  async click(css: string): Promise<void> {
    await command(this.session, 'POST', `/element/${await this.element(css)}/click`, {});
  }

  async type(css: string, text: string): Promise<void> {
    await command(this.session, 'POST', `/element/${await this.element(css)}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await command(this.session, 'GET', '/screenshot')) as string, 'base64');
  }

  async takeErrors(): Promise<string[]> {
    return this.evaluate(() => (window as unknown as { journeyErrors: string[] }).journeyErrors.splice(0)).catch(() => []);
  }

  async close(): Promise<void> {
    await command(this.session, 'DELETE', '').catch(() => undefined);
    await this.end();
  }

  private async element(css: string): Promise<string> {
    const found = (await command(this.session, 'POST', '/element', { using: 'css selector', value: css })) as Record<string, string>;
    return Object.values(found)[0]!;
  }
}

/** One WebDriver command; a driver's error comes back with its message. */
async function command(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    signal: AbortSignal.timeout(COMMAND_MS),
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = answer.value as { error?: string; message?: string };
    throw new Error(`WebDriver ${method} ${path || '(session)'}: ${error ?? response.status} ${message ?? ''}`.trim());
  }
  return answer.value;
}

async function waitForDriver(name: string, base: string, driver: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (driver.exitCode !== null) throw new EngineMissing(name, `WebKitWebDriver (exited with ${driver.exitCode})`, 'webkit2gtk-driver');
    try {
      await command(base, 'GET', '/status');
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  throw new EngineMissing(name, 'a WebKitWebDriver that answers', 'webkit2gtk-driver');
}

/** A virtual screen of its own; Xvfb picks a free display and says which. */
function startXvfb(name: string): Promise<{ name: string; process: ChildProcess }> {
  const xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let said = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ name: `:${said.trim()}`, process: xvfb });
    });
    xvfb.once('exit', (code) => reject(new EngineMissing(name, `a virtual screen (Xvfb exited with ${code})`, 'xvfb')));
  });
}

/** Ends a process this engine started, with the processes it started in turn when it leads a group of its own. */
function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  });
}
