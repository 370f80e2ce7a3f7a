import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { waitFor } from './caddy-front';

const ROOT = resolve(import.meta.dirname, '../..');
/** Where the deployment expects the checkout; the tests run the unit on this one instead. */
const INSTALLED_AT = '/opt/arvel';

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
