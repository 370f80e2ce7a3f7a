import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ClientRequest, IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMailCatcher, type MailCatcher } from '../../server/mail/mail-catcher';

const ROOT = resolve(import.meta.dirname, '../..');
/** Where the deployment recipe expects the checkout; the test runs the recipe on this one instead. */
const INSTALLED_AT = '/opt/arvel';
export const SITE_FILE = join(ROOT, 'deploy/caddy/arvel.caddy');
export const BACKEND_UNIT = join(ROOT, 'deploy/systemd/arvel-backend.service');
export const ENV_TEMPLATE = join(ROOT, 'deploy/backend.env.example');
export const TEST_ADMIN_SECRET = 'served-site-admin-secret';

/**
 * The app as the deployment recipe serves it on a server, all on this
 * machine: the backend started from its systemd unit (its command, its
 * environment, the environment file filled in from the template, restarted
 * on failure as the unit says), Caddy with the recipe's site file in front of
 * it on a loopback port under Caddy's internal certificate authority, and a
 * mail server standing in for the operator's. `home` holds a certificate
 * store that trusts that authority, for a browser started with it as HOME.
 */
export class ServedSite {
  private constructor(
    readonly origin: string,
    readonly home: string,
    readonly caddyfile: string,
    readonly rootCertificate: string,
    readonly backend: UnitProcess,
    readonly mail: MailCatcher,
    readonly dataFile: string,
    private readonly dir: string,
    private readonly caddy: ChildProcess,
  ) {}

  static async start(env: Readonly<Record<string, string>> = {}): Promise<ServedSite> {
    const dir = mkdtempSync(join(tmpdir(), 'arvel-served-'));
    const dataFile = join(dir, 'convention.json');
    const registry = join(dir, 'delegate-registry.json');
    copyFileSync(join(ROOT, 'server/data/sample-convention.json'), dataFile);
    copyFileSync(join(ROOT, 'server/data/delegate-registry.json'), registry);
    const mail = await startMailCatcher({ smtpPort: 0 });
    const [backendPort, httpsPort, httpPort] = [await freePort(), await freePort(), await freePort()];

    const envFile = join(dir, 'backend.env');
    writeFileSync(
      envFile,
      fillEnvironmentFile(readFileSync(ENV_TEMPLATE, 'utf8'), {
        // The development app's key: the test serves the build the other browser tests run.
        FUNCTION_KEY: 'devEmbeddedKey2017',
        TREE_ADMIN_SECRET: TEST_ADMIN_SECRET,
        SMTP_HOST: mail.smtpSettings.host,
        SMTP_PORT: String(mail.smtpSettings.port),
        // Where this test keeps what the unit keeps in its own folder.
        PORT: String(backendPort),
        TREE_DATA_FILE: dataFile,
        DELEGATE_REGISTRY_FILE: registry,
        ...env,
      }),
    );
    const backend = await UnitProcess.start(BACKEND_UNIT, envFile, `running at http://localhost:${backendPort}/`);

    const home = join(dir, 'home');
    mkdirSync(home);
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
    const caddyEnv = { ...process.env, HOME: home, ARVEL_BACKEND: `127.0.0.1:${backendPort}` };
    const caddy = spawn(caddyCommand(), ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
      env: caddyEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const rootCertificate = join(storage, 'pki/authorities/local/root.crt');
    const origin = `https://localhost:${httpsPort}`;
    await waitFor(() => existsSync(rootCertificate), 'Caddy made no certificate authority', caddy);
    await waitFor(() => portAnswers(httpsPort), 'Caddy did not listen', caddy);
    trustInBrowsers(home, rootCertificate);
    return new ServedSite(origin, home, caddyfile, readFileSync(rootCertificate, 'utf8'), backend, mail, dataFile, dir, caddy);
  }

  /** The venue's name as organisers edit it, through the proxy with the tree's admin secret. */
  venueNamePath(conventionId: string): string {
    return `/db/Conventions/${conventionId}/Venues/venue-main/Name.json?auth=${TEST_ADMIN_SECRET}`;
  }

  /**
   * One request through the proxy from this test, trusting the site's
   * authority, from `localAddress` (any loopback address stands for a phone
   * of its own).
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

  /** The code mailed last to `address`, from the mail server standing in for the operator's. */
  mailedCode(address: string): string | null {
    const message = this.mail.messages().find((m) => m.to.some((to) => to.toLowerCase() === address.toLowerCase()));
    return message?.text.match(/\b([A-Z2-9]{6})\b/)?.[1] ?? null;
  }

  async close(): Promise<void> {
    await this.backend.stop();
    await new Promise<void>((done) => {
      if (this.caddy.exitCode !== null) return done();
      this.caddy.once('exit', () => done());
      this.caddy.kill('SIGTERM');
    });
    await this.mail.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * A process run the way systemd runs the unit: its ExecStart, in its working
 * directory, with its Environment= lines and then its environment file, whose
 * values win; on a failure exit it is started again after RestartSec, as
 * Restart=on-failure says. The checkout stands where the unit names the
 * installed one.
 */
export class UnitProcess {
  private child: ChildProcess | null = null;
  private stopping = false;
  /** Every start's output, for the test's own reading and for a failure's message. */
  output = '';
  /** Starts that got as far as listening. */
  readyStarts = 0;

  private constructor(
    private readonly unit: UnitFile,
    private readonly env: Record<string, string>,
    private readonly ready: string,
  ) {}

  static async start(unitPath: string, envFile: string, ready: string): Promise<UnitProcess> {
    const unit = readUnit(unitPath);
    if (unit.environmentFile === undefined) throw new Error(`${unitPath} names no EnvironmentFile`);
    const env = { ...unit.environment, ...readEnvironmentFile(readFileSync(envFile, 'utf8')) };
    const started = new UnitProcess(unit, env, ready);
    await started.launch();
    return started;
  }

  /** Ends the process as `systemctl stop` does: no restart. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.signal('SIGTERM');
  }

  /** Starts it again after a stop, as `systemctl start` does. */
  async begin(): Promise<void> {
    this.stopping = false;
    await this.launch();
  }

  /** Kills it as a crash would; the unit's restart brings it back. */
  async crash(): Promise<void> {
    await this.signal('SIGKILL');
  }

  /** Resolves once the process is up again after a crash. */
  async restarted(afterStarts: number): Promise<void> {
    await waitFor(() => this.readyStarts > afterStarts, 'the unit did not restart the backend', null, 30_000);
  }

  private signal(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((done) => {
      child.once('exit', () => done());
      process.kill(-child.pid!, signal);
    });
  }

  private launch(): Promise<void> {
    const [command, ...args] = this.unit.execStart.map((word) => (word === '/usr/bin/node' ? process.execPath : fromCheckout(word)));
    const child = spawn(command!, args, {
      cwd: fromCheckout(this.unit.workingDirectory),
      env: { PATH: process.env['PATH'] ?? '', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, which a signal reaches whole, as systemd's reaches the unit's control group.
      detached: true,
    });
    this.child = child;
    return new Promise((done, fail) => {
      let seen = '';
      const take = (chunk: Buffer) => {
        const ready = seen.includes(this.ready);
        seen += chunk.toString();
        this.output += chunk.toString();
        if (!ready && seen.includes(this.ready)) {
          this.readyStarts++;
          done();
        }
      };
      child.stdout!.on('data', take);
      child.stderr!.on('data', take);
      child.once('exit', (code, signal) => {
        fail(new Error(`backend exited (${code ?? signal}): ${seen}`));
        const failed = signal !== null ? signal !== 'SIGTERM' : code !== 0;
        if (failed && !this.stopping && this.unit.restart === 'on-failure') {
          setTimeout(() => void this.launch().catch(() => undefined), this.unit.restartSec * 1000);
        }
      });
    });
  }
}

interface UnitFile {
  workingDirectory: string;
  environment: Record<string, string>;
  environmentFile: string | undefined;
  execStart: string[];
  restart: string;
  restartSec: number;
}

/** The [Service] settings the test runs by; lines are `Key=Value`, each Environment= one assignment. */
export function readUnit(path: string): UnitFile & { settings: Map<string, string[]> } {
  const settings = new Map<string, string[]>();
  let section = '';
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) continue;
    if (line.startsWith('[')) {
      section = line;
      continue;
    }
    const at = line.indexOf('=');
    const key = `${section}${line.slice(0, at)}`;
    settings.set(key, [...(settings.get(key) ?? []), line.slice(at + 1)]);
  }
  const one = (key: string) => settings.get(`[Service]${key}`)?.at(-1);
  return {
    settings,
    workingDirectory: one('WorkingDirectory') ?? '/',
    environment: Object.fromEntries((settings.get('[Service]Environment') ?? []).map((assignment) => splitAssignment(assignment))),
    environmentFile: one('EnvironmentFile'),
    execStart: (one('ExecStart') ?? '').split(/\s+/),
    restart: one('Restart') ?? 'no',
    restartSec: Number(one('RestartSec') ?? 0.1),
  };
}

/** An environment file as systemd reads it: `NAME=value` lines, `#` comments, blank lines. */
export function readEnvironmentFile(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('#'))
      .map(splitAssignment),
  );
}

/** The template with `values` put in its lines; names it lacks are added at the end. */
export function fillEnvironmentFile(template: string, values: Readonly<Record<string, string>>): string {
  const left = new Map(Object.entries(values));
  const filled = template.replace(/^([A-Z_]+)=.*$/gm, (line, name: string) => {
    if (!left.has(name)) return line;
    const value = left.get(name)!;
    left.delete(name);
    return `${name}=${value}`;
  });
  return filled + [...left].map(([name, value]) => `${name}=${value}\n`).join('');
}

function splitAssignment(assignment: string): [string, string] {
  const at = assignment.indexOf('=');
  return [assignment.slice(0, at), assignment.slice(at + 1)];
}

function fromCheckout(path: string): string {
  return path === INSTALLED_AT || path.startsWith(`${INSTALLED_AT}/`) ? ROOT + path.slice(INSTALLED_AT.length) : path;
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
  const db = join(home, '.pki/nssdb');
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

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function portAnswers(port: number): Promise<boolean> {
  const { connect } = await import('node:net');
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function waitFor(ready: () => boolean | Promise<boolean>, failure: string, child: ChildProcess | null, timeout = 20_000) {
  const until = Date.now() + timeout;
  let output = '';
  child?.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child?.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  while (!(await ready())) {
    if (Date.now() > until || (child && child.exitCode !== null)) throw new Error(`${failure}: ${output.slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
