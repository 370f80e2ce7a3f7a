import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ClientRequest, IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { freePort } from '../engines/engine';

/** The deployment's Caddy site, imported as a server imports it; the tests run this file, not a copy. */
export const SITE_FILE = resolve(import.meta.dirname, '../../deploy/caddy/arvel.caddy');

/**
 * Caddy with the deployment's site in front of a backend on this machine, as
 * a server runs it, but on a loopback port and with Caddy's internal
 * certificate authority in place of a public one. `home` holds a
 * certificate store that trusts that authority, for a browser started with
 * it as HOME; nothing else on the machine trusts it.
 */
export class CaddyFront {
  private constructor(
    readonly origin: string,
    readonly home: string,
    readonly caddyfile: string,
    /** The authority's root certificate, as a file and as its text. */
    readonly rootCertificatePath: string,
    readonly rootCertificate: string,
    private readonly caddy: ChildProcess,
  ) {}

  /** Caddy in `dir` (its configuration, its storage, the browser's HOME) for the backend on `backendPort`. */
  static async start(dir: string, backendPort: number): Promise<CaddyFront> {
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    const home = join(dir, 'home');
    mkdirSync(home, { recursive: true });
    const storage = join(dir, 'caddy');
    const caddyfile = join(dir, 'Caddyfile');
    writeFileSync(
      caddyfile,
      [
        '{',
        '\tadmin off',
        // Caddy's authority is trusted by the test's browser only, never by this machine.
        '\tskip_install_trust',
        `\tstorage file_system ${storage}`,
        '\tauto_https disable_redirects',
        '\tdefault_bind 127.0.0.1',
        `\thttps_port ${httpsPort}`,
        `\thttp_port ${httpPort}`,
        '}',
        `import ${SITE_FILE} localhost internal`,
        '',
      ].join('\n'),
    );
    const caddy = spawn(caddyCommand(), ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
      env: { ...process.env, HOME: home, ARVEL_BACKEND: `127.0.0.1:${backendPort}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const rootCertificate = join(storage, 'pki/authorities/local/root.crt');
    await waitFor(() => existsSync(rootCertificate), 'Caddy made no certificate authority', caddy);
    await waitFor(() => reaches('127.0.0.1', httpsPort), 'Caddy did not listen', caddy);
    trustInBrowsers(home, rootCertificate);
    return new CaddyFront(`https://localhost:${httpsPort}`, home, caddyfile, rootCertificate, readFileSync(rootCertificate, 'utf8'), caddy);
  }

  /**
   * One request through the proxy, trusting its authority, from
   * `localAddress` (any loopback address stands for a phone of its own).
   */
  request(path: string, options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {}) {
    return answerOf(
      httpsRequest(this.origin + path, {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        ca: this.rootCertificate,
      }),
      options.body,
    );
  }

  close(): Promise<void> {
    return new Promise((done) => {
      if (this.caddy.exitCode !== null) return done();
      this.caddy.once('exit', () => done());
      this.caddy.kill('SIGTERM');
    });
  }
}

/** Debian's caddy, or the one named by CADDY_PATH. */
export function caddyCommand(): string {
  if (process.env['CADDY_PATH']) return process.env['CADDY_PATH'];
  try {
    return execFileSync('which', ['caddy'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No caddy found on PATH; install Debian\'s "caddy" (or set CADDY_PATH).');
  }
}

/**
 * A certificate store in `home` that trusts Caddy's authority: Chromium (and
 * Firefox with a profile there) read `~/.pki/nssdb`. Needs Debian's libnss3-tools.
 */
function trustInBrowsers(home: string, rootCertificate: string): void {
  trustIn(join(home, '.pki/nssdb'), rootCertificate);
}

/** An NSS certificate store in `db` (a Firefox profile is one) that trusts the authority of `rootCertificate`. */
export function trustIn(db: string, rootCertificate: string): void {
  mkdirSync(db, { recursive: true });
  try {
    execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password']);
    execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'caddy-local', '-i', rootCertificate]);
  } catch (err) {
    throw new Error(`certutil could not make the browser's certificate store (install Debian's "libnss3-tools"): ${String(err)}`);
  }
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends `request` (with `body`) and reads its whole answer. */
export function answerOf(request: ClientRequest, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    request.once('error', fail);
    request.end(body);
  });
}

/** Whether a connection to `host`:`port` is taken. */
export function reaches(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export async function waitFor(ready: () => boolean | Promise<boolean>, failure: string, child: ChildProcess | null, timeout = 20_000) {
  const until = Date.now() + timeout;
  let output = '';
  child?.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child?.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  while (!(await ready())) {
    if (Date.now() > until || (child && child.exitCode !== null)) throw new Error(`${failure}: ${output.slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
