import { nodeFileSystem, type DataFileSystem } from '../tree/data-file-system.ts';

type Operation = keyof DataFileSystem;

/**
 * The real file operations, any of which can be made to fail as they do when
 * the process has no free descriptor left (EMFILE), and heal again.
 */
export class FaultyFileSystem implements DataFileSystem {
  private failing = new Set<Operation>();
  /** Operations refused so far. */
  refused = 0;
  /** Runs (once) while the next save's temporary file is being written: an edit landing mid-save. */
  duringNextSave: (() => Promise<void>) | null = null;

  /** From now on, `operations` (all of them when none are named) fail with EMFILE. */
  exhaust(...operations: Operation[]): void {
    this.failing = new Set(operations.length ? operations : (Object.keys(nodeFileSystem) as Operation[]));
  }

  /** From now on, a new file gets half its text and then fails with `code`, as on a full disk (ENOSPC) or a read-only mount (EROFS). */
  failWrites(code: string): void {
    this.writeFailure = code;
  }

  heal(): void {
    this.failing.clear();
    this.writeFailure = null;
  }

  private writeFailure: string | null = null;

  readText = (file: string) => this.run('readText', () => nodeFileSystem.readText(file));
  readBytes = (file: string) => this.run('readBytes', () => nodeFileSystem.readBytes(file));
  writeNewText = (file: string, text: string | Buffer | readonly Buffer[], like?: string) =>
    this.run('writeNewText', async () => {
      const meanwhile = this.duringNextSave;
      this.duringNextSave = null;
      await meanwhile?.();
      if (this.writeFailure !== null) {
        const whole = typeof text === 'string' || Buffer.isBuffer(text) ? text : Buffer.concat(text);
        await nodeFileSystem.writeNewText(file, whole.slice(0, whole.length >> 1), like);
        throw Object.assign(new Error(`${this.writeFailure}: cannot write (${file})`), { code: this.writeFailure });
      }
      return nodeFileSystem.writeNewText(file, text, like);
    });
  rename = (from: string, to: string) => this.run('rename', () => nodeFileSystem.rename(from, to));
  link = (existing: string, name: string) => this.run('link', () => nodeFileSystem.link(existing, name));
  list = (dir: string) => this.run('list', () => nodeFileSystem.list(dir));
  size = (file: string) => this.run('size', () => nodeFileSystem.size(file));
  /** Free space the disk reports, or `freeBytes` in its place when set: a disk about to fill. */
  freeBytes: number | null = null;
  freeSpace = (dir: string) => this.run('freeSpace', async () => this.freeBytes ?? nodeFileSystem.freeSpace(dir));
  remove = (file: string) => this.run('remove', () => nodeFileSystem.remove(file));
  realPath = (file: string) => this.run('realPath', () => nodeFileSystem.realPath(file));
  changeStamp = (file: string) => this.run('changeStamp', () => nodeFileSystem.changeStamp(file));
  swapNames = (target: string, aside: string, replacement: string) =>
    this.run('swapNames', async () => {
      // A file system without hard links is one whose links fail.
      if (this.failing.has('link')) {
        await nodeFileSystem.rename(target, aside);
        await nodeFileSystem.rename(replacement, target);
        return { taken: false, stamp: await nodeFileSystem.changeStamp(target) };
      }
      return nodeFileSystem.swapNames(target, aside, replacement);
    });
  renameOverIfUnchanged = (from: string, to: string, stamp: string) =>
    this.run('renameOverIfUnchanged', () => nodeFileSystem.renameOverIfUnchanged(from, to, stamp));

  private async run<T>(operation: Operation, real: () => Promise<T>): Promise<T> {
    if (!this.failing.has(operation)) return real();
    this.refused++;
    throw Object.assign(new Error(`EMFILE: too many open files (${operation})`), { code: 'EMFILE', errno: -24 });
  }
}
