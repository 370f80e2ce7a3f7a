import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { markShown, readStored, screensMoving, writeStored } from '../support/in-page';
import type { Engine, EnginePage } from './engine';

/** How long a journey waits for what a user would see before it fails. */
const PATIENCE_MS = 15_000;
const POLL_MS = 50;
/** What the drivers say of a tap that something else was in the way of. */
const IN_THE_WAY = /intercepted|not interactable|not clickable/i;
/** Where a failed step's screenshot goes (the test results folder, which git ignores). */
const FAILURES_DIR = resolve(import.meta.dirname, '../../test-results/journeys');

/**
 * What the engines report for things that are no fault of the app: the icon
 * a browser asks a page of no app for (the page a store is seeded from), and
 * a map tile that cannot load, as none can on these machines (Chromium's
 * console and the WebKit page's own error events tell each). The service
 * worker's own way of failing a tile is not among them: an error of the page
 * in Firefox for every tile.
 */
const EXPECTED_ERRORS = [/favicon\.ico/, /^failed to load.* \(https:\/\/tile\.openstreetmap\.org\//i];

/** Text to find: a regular expression, or a text found anywhere in the element's text, any case. */
export type Text = string | RegExp;

/**
 * One delegate's journey on one engine, in steps a user would name. A step
 * that fails, or during which the page reports an error, fails the journey
 * with the engine's name and the step's.
 */
export class Journey {
  private stepName = '';
  private readonly expectedErrors = [...EXPECTED_ERRORS];

  constructor(
    readonly engine: Engine,
    readonly page: EnginePage,
    /** The backend's address, where the app is served. */
    readonly base: string,
    /** Where to keep a screenshot of each screen named by `shot`, when asked for. */
    private readonly shotsDir?: string,
    /** The backend's own address, whose mail catcher holds the codes, where a proxy serves the app at `base`. */
    readonly mailBase: string = base,
  ) {}

  async step(name: string, walk: () => Promise<void>): Promise<void> {
    this.stepName = name;
    try {
      await walk();
    } catch (error) {
      await this.keepFailure(name);
      throw new Error(`${this.engine.name}, step "${name}": ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    await this.failOnErrors();
  }

  /** Errors the journey brings about on purpose from now on (a backend it stopped), which fail no step. */
  expectErrors(...errors: RegExp[]): void {
    this.expectedErrors.push(...errors);
  }

  /** Opens a path of the app (or another address of the backend). */
  async open(path = '/'): Promise<void> {
    await this.page.goto(`${this.base}${path}`);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /**
   * Waits until the screens stand still, then taps what a user sees as
   * `selector` with `text`. A tap that something else is in the way of (a
   * stand-in leaving, a block fading in) is tried again, as a user would.
   */
  async tap(selector: string, text: Text | null = null): Promise<void> {
    const what = `${selector}${text === null ? '' : ` showing ${String(text)}`}`;
    const until = Date.now() + PATIENCE_MS;
    for (;;) {
      await this.settled();
      await this.find(selector, text);
      try {
        await this.page.click('[data-journey]');
        return;
      } catch (error) {
        if (!IN_THE_WAY.test(String(error)) || Date.now() > until) throw new Error(`tapping ${what}: ${String(error)}`, { cause: error });
      }
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
  }

  /** Types into the field a user sees as `selector`. */
  async fill(selector: string, value: string): Promise<void> {
    await this.find(selector, null);
    await this.page.type('[data-journey]', value);
  }

  /** Waits until the user sees `selector` with `text`. */
  async see(selector: string, text: Text | null = null): Promise<void> {
    await this.find(selector, text);
  }

  /** Waits until the page says `condition` holds (a function of the page's own, see EnginePage.evaluate). */
  async until<A extends unknown[]>(what: string, condition: (...args: A) => unknown, ...args: A): Promise<void> {
    await this.poll(what, async () => Boolean(await this.page.evaluate(condition, ...args)));
  }

  /** Waits until `read` gives a value that `holds`; gives it back. */
  async untilValue<T>(what: string, read: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
    let last: T | undefined;
    await this.poll(
      what,
      async () => holds((last = await read())),
      () => JSON.stringify(last)?.slice(0, 300),
    );
    return last!;
  }

  stored(key: string): Promise<unknown> {
    return this.page.evaluate(readStored, key);
  }

  seed(values: Record<string, unknown>): Promise<void> {
    return this.page.evaluate(writeStored, values);
  }

  /** Waits for Ionic's transitions to end. */
  async settled(): Promise<void> {
    await this.poll('the screens to stand still', async () => (await this.page.evaluate(screensMoving)) === 0);
  }

  /** Keeps a screenshot of what shows now under `name`, when screenshots were asked for. */
  async shot(name: string): Promise<void> {
    if (!this.shotsDir) return;
    await this.settled();
    mkdirSync(this.shotsDir, { recursive: true });
    writeFileSync(join(this.shotsDir, `${this.engine.name.replace(/\W+/g, '-')}-${name}.png`), await this.page.screenshot());
  }

  private async find(selector: string, text: Text | null): Promise<void> {
    const pattern = text === null ? null : typeof text === 'string' ? text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : text.source;
    const flags = typeof text === 'object' && text !== null ? text.flags : 'i';
    const what = `${selector}${text === null ? '' : ` showing ${String(text)}`}`;
    await this.poll(what, () => this.page.evaluate(markShown, selector, pattern, flags));
  }

  /** Asks `check` again until it holds; a page between two documents (a reload under way) cannot answer, which is a no. */
  private async poll(what: string, check: () => Promise<boolean>, last?: () => string | undefined): Promise<void> {
    const until = Date.now() + PATIENCE_MS;
    let failure = '';
    for (;;) {
      try {
        if (await check()) return;
        failure = '';
      } catch (error) {
        failure = String(error);
      }
      if (Date.now() > until) {
        const seen = last?.() ?? failure;
        throw new Error(`waited ${PATIENCE_MS / 1000} s for ${what}${seen ? `; last seen: ${seen}` : ''}`);
      }
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
  }

  /** What the screen showed when a step failed, kept beside the test results for whoever reads the failure. */
  private async keepFailure(step: string): Promise<void> {
    const file = join(FAILURES_DIR, `${this.engine.name}-${step}`.replace(/\W+/g, '-') + '.png');
    try {
      mkdirSync(FAILURES_DIR, { recursive: true });
      writeFileSync(file, await this.page.screenshot());
    } catch {
      // A page that cannot be shot any more has nothing to show.
    }
  }

  private async failOnErrors(): Promise<void> {
    const errors = (await this.page.takeErrors()).filter((e) => !this.expectedErrors.some((expected) => expected.test(e)));
    if (errors.length > 0) throw new Error(`${this.engine.name}, step "${this.stepName}": the page reported ${errors.join(' | ')}`);
  }
}
