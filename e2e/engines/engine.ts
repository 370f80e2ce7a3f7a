import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';

/** One browser page driven by one engine: the few things a journey does to it. */
/** The discard port (9), where nothing listens here: a proxy pointed at it refuses every request at once. */
export const CLOSED_PORT = 9;

export interface EnginePage {
  /** Opens an address and waits for its load. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `fn` in the page and gives back its result as JSON. `fn` is sent as
   * its source, so it may use nothing from outside it but its arguments.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Clicks the element that `css` finds, at its centre, as a pointer would. */
  click(css: string): Promise<void>;
  /** Types `text` into the field that `css` finds, key by key. */
  type(css: string, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** The page's errors and console errors since the last call (see each engine for what it can see). */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** A browser engine of the machine, started once for a run of journeys. */
export interface Engine {
  /** How failures name it: "webkit", "gecko", "webkit (iOS look)". */
  readonly name: string;
  /** A fresh page with empty storage, as on a phone that never ran the app. */
  open(): Promise<EnginePage>;
  stop(): Promise<void>;
}

/** What a missing engine says: the Debian package that brings it, never a silent pass. */
export class EngineMissing extends Error {
  constructor(engine: string, what: string, debianPackage: string) {
    super(`${engine}: ${what} is missing; install the Debian package "${debianPackage}" (apt-get install ${debianPackage})`);
  }
}

/** Fails with the package to install when an engine's program is not on the machine. */
export function requireProgram(engine: string, path: string, debianPackage: string): string {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new EngineMissing(engine, path, debianPackage);
  }
  return path;
}

/** A port nobody listens on now, for a driver that must be told its port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The source sent to the page for `fn(...args)`. The test runner's compiler
 * wraps named inner functions in a `__name` helper the page does not have; a
 * stand-in that returns the function keeps them working there.
 */
export function pageScript(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `var __name = function (f) { return f; }; return Promise.resolve((${fn.toString()}).apply(null, ${JSON.stringify(args)}));`;
}
