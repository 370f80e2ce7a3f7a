import { linkSync, renameSync, statSync, type Stats } from 'node:fs';
import { link, open, readdir, readFile, realpath, rename, rm, stat, statfs, type FileHandle } from 'node:fs/promises';

/**
 * The few file operations the backend makes on the files organisers edit (the
 * tree's data file, the delegate registry). Behind one small interface so that
 * a test can make them fail the way a busy machine does (no free descriptors),
 * which is hard to bring about for one process on purpose.
 */
export interface DataFileSystem {
  readText(file: string): Promise<string>;
  /** The file's bytes: what a comparison of versions needs, without building a string of them. */
  readBytes(file: string): Promise<Buffer>;
  /**
   * Creates `file`, which must not exist yet, with `text` (pieces of it written
   * one after another), flushed to disk; with the mode and owner of `like` when
   * given (as far as this process may set them).
   */
  writeNewText(file: string, text: string | Buffer | readonly Buffer[], like?: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** A second name for `existing`; fails with EEXIST, replacing nothing, when `name` exists. */
  link(existing: string, name: string): Promise<void>;
  /** The names in a folder. */
  list(dir: string): Promise<string[]>;
  /** A file's size in bytes. */
  size(file: string): Promise<number>;
  /** Bytes this process may still write on the disk that holds `dir`. */
  freeSpace(dir: string): Promise<number>;
  remove(file: string): Promise<void>;
  /** The file a path names once every symbolic link is followed. */
  realPath(file: string): Promise<string>;
  /** What tells one version of a file from the next without reading it. */
  changeStamp(file: string): Promise<string>;
  /**
   * Renames `from` over `to` when `to` still has the change stamp `stamp`, and
   * answers whether it did. The look and the rename follow each other with
   * nothing of this process in between.
   */
  renameOverIfUnchanged(from: string, to: string, stamp: string): Promise<boolean>;
  /**
   * Moves `target` to `aside` and gives `replacement` the name `target` at once,
   * with nothing of this process in between (the name is free only between the
   * two system calls). `taken` when a file took the free name first; `stamp` is
   * the replacement's under the name. Where the file system has no hard links
   * the replacement is renamed in.
   */
  swapNames(target: string, aside: string, replacement: string): Promise<{ taken: boolean; stamp: string }>;
}

export const nodeFileSystem: DataFileSystem = {
  readText: (file) => readFile(file, 'utf8'),
  readBytes: (file) => readFile(file),
  async writeNewText(file, text, like) {
    const model = like === undefined ? null : await stat(like).catch(() => null);
    const handle = await open(file, 'wx', 0o644);
    try {
      if (model) {
        await handle.chmod(model.mode & 0o7777);
        // Only a privileged process may give a file away; a file that is ours already keeps its owner.
        await handle.chown(model.uid, model.gid).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'EPERM') throw err;
        });
      }
      if (typeof text === 'string' || Buffer.isBuffer(text)) await handle.writeFile(text);
      else await writeAll(handle, text);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  link: (existing, name) => link(existing, name),
  list: (dir) => readdir(dir),
  size: async (file) => (await stat(file)).size,
  async freeSpace(dir) {
    const disk = await statfs(dir);
    return disk.bavail * disk.bsize;
  },
  remove: (file) => rm(file, { force: true }),
  realPath: (file) => realpath(file),
  changeStamp: async (file) => stampOf(await stat(file)),
  async swapNames(target, aside, replacement) {
    renameSync(target, aside);
    try {
      linkSync(replacement, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return { taken: true, stamp: '' };
      try {
        renameSync(replacement, target);
      } catch (renameErr) {
        renameSync(aside, target);
        throw renameErr;
      }
    }
    return { taken: false, stamp: stampOf(statSync(target)) };
  },
  async renameOverIfUnchanged(from, to, stamp) {
    if (stampOf(statSync(to)) !== stamp) return false;
    renameSync(from, to);
    return true;
  },
};

function stampOf(info: Stats): string {
  return `${info.ino}:${info.size}:${info.mtimeMs}`;
}

/** Writes the pieces in order, without joining them into one buffer first; writev may write less than asked. */
async function writeAll(handle: FileHandle, pieces: readonly Buffer[]): Promise<void> {
  let left = pieces.filter((piece) => piece.length > 0);
  while (left.length > 0) {
    let { bytesWritten } = await handle.writev(left);
    while (left.length > 0 && bytesWritten >= left[0]!.length) {
      bytesWritten -= left[0]!.length;
      left = left.slice(1);
    }
    if (left.length > 0) left = [left[0]!.subarray(bytesWritten), ...left.slice(1)];
  }
}
