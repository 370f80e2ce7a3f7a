import { link, open, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';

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
  /** Creates `file`, which must not exist yet, with `text`, flushed to disk. */
  writeNewText(file: string, text: string | Buffer): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** A second name for `existing`; fails with EEXIST, replacing nothing, when `name` exists. */
  link(existing: string, name: string): Promise<void>;
  /** The names in a folder. */
  list(dir: string): Promise<string[]>;
  remove(file: string): Promise<void>;
  /** The file a path names once every symbolic link is followed. */
  realPath(file: string): Promise<string>;
  /** What tells one version of a file from the next without reading it. */
  changeStamp(file: string): Promise<string>;
}

export const nodeFileSystem: DataFileSystem = {
  readText: (file) => readFile(file, 'utf8'),
  readBytes: (file) => readFile(file),
  async writeNewText(file, text) {
    const handle = await open(file, 'wx', 0o644);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  link: (existing, name) => link(existing, name),
  list: (dir) => readdir(dir),
  remove: (file) => rm(file, { force: true }),
  realPath: (file) => realpath(file),
  async changeStamp(file) {
    const info = await stat(file);
    return `${info.ino}:${info.size}:${info.mtimeMs}`;
  },
};
