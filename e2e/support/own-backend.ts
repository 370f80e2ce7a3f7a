import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const SAMPLE = join(ROOT, 'server/data/sample-convention.json');

/**
 * A backend of one test's own, on a copy of the sample content, for tests
 * that edit the content live or stop the backend: the shared one must stay
 * as every other test expects it.
 */
export class OwnBackend {
  private constructor(
    readonly url: string,
    readonly dataFile: string,
    private readonly dir: string,
    private process: ChildProcess | null,
    private readonly port: number,
    private appDir: string | undefined,
    private readonly env: Readonly<Record<string, string>>,
  ) {}

  /**
   * Starts on a copy of the sample content, changed by `prepare` when given;
   * it serves the app built in `appDir`, by default the one the tests run,
   * with `env` added to its environment.
   */
  static async start(prepare?: (tree: Tree) => void, appDir?: string, env: Readonly<Record<string, string>> = {}): Promise<OwnBackend> {
    const dir = mkdtempSync(join(tmpdir(), 'arvel-e2e-'));
    const dataFile = join(dir, 'convention.json');
    copyFileSync(SAMPLE, dataFile);
    if (prepare) {
      const tree = JSON.parse(readFileSync(dataFile, 'utf8')) as Tree;
      prepare(tree);
      writeFileSync(dataFile, JSON.stringify(tree));
    }
    const { child, port } = await launch(dataFile, 0, appDir, env);
    return new OwnBackend(`http://localhost:${port}`, dataFile, dir, child, port, appDir, env);
  }

  /** Rewrites the data file the way an organiser's editor would; the backend pushes the change live. */
  edit(change: (tree: Tree) => void): void {
    const tree = JSON.parse(readFileSync(this.dataFile, 'utf8')) as Tree;
    change(tree);
    writeFileSync(this.dataFile, JSON.stringify(tree, null, 2));
  }

  convention(tree: Tree): Tree {
    return conventionOf(tree);
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  }

  /**
   * Starts the backend again on the same address, so that the app's streams
   * find it; with `appDir`, it serves another build from then on (a release).
   */
  async restart(appDir = this.appDir): Promise<void> {
    await this.stop();
    this.appDir = appDir;
    this.process = (await launch(this.dataFile, this.port, appDir, this.env)).child;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export type Tree = Record<string, unknown>;

function launch(
  dataFile: string,
  port: number,
  appDir: string | undefined,
  env: Readonly<Record<string, string>>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), TREE_DATA_FILE: dataFile, ...(appDir ? { APP_DIR: appDir } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) done({ child, port: Number(match[1]) });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`backend exited (${code}): ${output}`)));
  });
}

/** The one convention of a data file. */
export function conventionOf(tree: Tree): Tree {
  const conventions = tree['Conventions'] as Tree;
  return conventions[Object.keys(conventions)[0]!] as Tree;
}
