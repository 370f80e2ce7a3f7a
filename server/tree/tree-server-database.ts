import { setTimeout as sleep } from 'node:timers/promises';
import { nodeFileSystem, type DataFileSystem } from './data-file-system.ts';
import { loudLines } from '../loud-lines.ts';
import { replaceDataFile, type ReplaceOutcome, type StagedFile } from './data-file-replace.ts';
import { keepCopy } from './kept-copies.ts';
import { lastSaveName, stageLastSave, versionOf, type LastSave } from './last-save.ts';
import { dataFileBytes, parseDataFile, type DataFileContent } from './tree-data-file.ts';
import { TreeServerError } from './tree-server-error.ts';
import type { TreeChange, TreeWrite } from './tree-events.ts';
import { RELOAD_DEBOUNCE_MS, RELOAD_RETRY_MAX_MS, RELOAD_RETRY_MIN_MS } from './tree-limits.ts';
import type { ListenerRegistry } from './tree-listeners.ts';
import { pathText, type TreePath } from './tree-server-path.ts';
import type { TreeRoot } from './tree-store.ts';
import { undoneWrites, undoneWritesLines } from './undone-writes.ts';
import { deepEqual } from './tree-value.ts';

/** Saves of the file by someone else that one write gives way to before it gives up. */
const MAX_WRITE_ATTEMPTS = 5;
/** Looks at a file that does not parse before a write is refused for it: it may be a save still being written. */
const UNPARSED_LOOKS = 4;
/** Writes remembered until the next edit of the file, to tell whether that edit undid them. */
const MAX_REMEMBERED_WRITES = 10_000;

/** Why a save failed, in words an operator acts on; null for a failure that is not the disk's. */
function saveFailure(err: unknown): string | null {
  const reasons: Record<string, string> = {
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
    EROFS: 'the file system is read-only',
    EACCES: 'the backend may not write there',
    EPERM: 'the backend may not write there',
    EIO: 'the disk reported an error',
  };
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code !== undefined ? (reasons[code] ?? null) : null;
}

export interface TreeServerDatabaseOptions {
  fileSystem?: DataFileSystem;
  /** Paths that writes acknowledged before a restart put in the file, which an edit may still undo. */
  written?: readonly TreePath[];
  /** Told of every change that became live, after the listeners. */
  onChange?: (change: TreeChange) => void;
}

/**
 * The live tree, its data file and its listeners. The data file is the source
 * of truth: organisers edit it by hand while the backend runs, and no edit of
 * theirs may be lost. So a read of the file that fails is tried again until it
 * succeeds, and a write first re-reads the file and applies an edit not loaded
 * yet, so that its save never puts an older tree over the file; an edit saved
 * while the write is being saved makes it give way and start again on top of
 * that edit (see replaceDataFile).
 *
 * Writes and reloads run one at a time in arrival order, so the file always
 * holds the last applied tree and every listener sees the changes in the order
 * they were made.
 */
export class TreeServerDatabase {
  private current: TreeRoot;
  /**
   * The file's bytes that match `current`: a re-read giving these is our own
   * save or a no-op edit. Bytes, not text: every write re-reads the file, and
   * a 5 MB string per read would pile up on the heap until a full collection.
   */
  private knownBytes: Buffer;
  /** `knownBytes`' version, which the record of the last save names. */
  private knownVersion: string;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly fs: DataFileSystem;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelayMs = RELOAD_RETRY_MIN_MS;
  /** Set while reads of the file fail, so that a streak of failures is logged once. */
  private readFailing = false;
  private closed = false;
  /** Paths writes put in the file since it was last edited by hand, by their text, oldest first. */
  private written = new Map<string, TreePath>();
  /** Set while the record of the last save cannot be kept, so that a streak of failures is logged once. */
  private lastSaveFailing = false;

  constructor(
    private readonly file: string,
    content: DataFileContent,
    private readonly listeners: ListenerRegistry,
    private readonly options: TreeServerDatabaseOptions = {},
  ) {
    this.current = content.root;
    this.knownBytes = Buffer.from(content.text);
    this.knownVersion = versionOf(this.knownBytes);
    this.fs = options.fileSystem ?? nodeFileSystem;
    for (const path of options.written ?? []) this.written.set(pathText(path), path);
  }

  get root(): TreeRoot {
    return this.current;
  }

  /**
   * Applies a write: the new tree is saved first and becomes live only once
   * the save succeeded, so a failed save changes nothing anyone can see.
   * Refused (and nothing saved) while the file cannot be read, or holds an
   * edit that cannot be loaded: saving then would overwrite that edit.
   */
  write(compute: (root: TreeRoot) => TreeRoot, write: TreeWrite): Promise<void> {
    return this.enqueue(async () => {
      // An edit saved while ours was being written is applied, and ours computed again on top of it.
      for (let attempt = 1; ; attempt++) {
        await this.catchUpWithFile();
        const before = this.current;
        const after = compute(before);
        if (deepEqual(before, after)) return;
        const bytes = await dataFileBytes(after);
        const writing = writtenPaths(write);
        const record: LastSave = {
          saved: versionOf(bytes),
          basis: this.knownVersion,
          written: [...this.written.values()],
          writing,
          bytes,
        };
        if ((await this.save(bytes, record)) === 'saved') {
          this.current = after;
          this.knownBytes = bytes;
          this.knownVersion = record.saved;
          this.remember(writing);
          this.publish({ before, after, write });
          return;
        }
        if (attempt === MAX_WRITE_ATTEMPTS) {
          throw new TreeServerError(503, 'The data file keeps changing, so the write was not applied; try again shortly');
        }
      }
    });
  }

  /** Re-reads the data file after an outside edit; a broken file keeps the last good tree live. */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.cancelRetry();
      const bytes = await this.readFile();
      if (bytes === null) {
        this.scheduleRetry();
        return;
      }
      if (bytes.equals(this.knownBytes)) return;
      let content: DataFileContent;
      try {
        content = parseDataFile(this.file, bytes.toString('utf8'));
      } catch (err) {
        // Nothing to retry: the organiser's next save of the file brings the next reload.
        console.error(`${(err as Error).message}; keeping the last good content`);
        return;
      }
      await this.applyEdit(content, bytes);
    });
  }

  /** Waits for every queued write and reload. */
  settled(): Promise<void> {
    return this.enqueue(async () => {});
  }

  /** Stops retrying reads; queued work still finishes. */
  close(): void {
    this.closed = true;
    this.cancelRetry();
  }

  /**
   * Saves the file, with the record of this save beside it; a save that does
   * not take the file's place puts back the record of the file as it is, since
   * a record naming a write never applied would make a start take the file for
   * an edit that undid it.
   */
  private async save(bytes: Buffer, record: LastSave): Promise<ReplaceOutcome> {
    let target: string | null = null;
    try {
      target = await this.fs.realPath(this.file);
      const outcome = await replaceDataFile(target, bytes, this.knownBytes, this.fs, () => this.stageLastSave(target!, record));
      if (outcome === 'edited') await this.keepLastSave(target, this.knownRecord());
      return outcome;
    } catch (err) {
      if (target !== null) await this.keepLastSave(target, this.knownRecord());
      const reason = saveFailure(err);
      if (reason === null) throw err;
      console.error(`Tree data file ${this.file} cannot be saved (${reason}): a write was refused and the file left as it was`);
      throw new TreeServerError(503, `The data file cannot be saved (${reason}), so the write was not applied`);
    }
  }

  /** The record of the file as it is known now, with the writes it holds. */
  private knownRecord(): LastSave {
    const written = [...this.written.values()];
    return { saved: this.knownVersion, basis: null, written, writing: [], bytes: written.length > 0 ? this.knownBytes : null };
  }

  private remember(paths: readonly TreePath[]): void {
    for (const path of paths) {
      const key = pathText(path);
      this.written.delete(key);
      this.written.set(key, path);
    }
    for (const key of this.written.keys()) {
      if (this.written.size <= MAX_REMEMBERED_WRITES) break;
      this.written.delete(key);
    }
  }

  /** Keeps the record of the file as `record` names it beside the file (see LastSave). */
  private async keepLastSave(target: string, record: LastSave): Promise<void> {
    await (await this.stageLastSave(target, record)).commit();
  }

  /**
   * Writes the record of a save beside the file, to be put in place once the
   * save's own file is whole. Without it a write still goes on, but the record
   * of an earlier save must not stay: at the next start it would take this
   * save for an edit that undid writes. Neither step ever rejects.
   */
  private async stageLastSave(target: string, record: LastSave): Promise<StagedFile> {
    const failed = async (err: unknown) => {
      await this.fs.remove(lastSaveName(target)).catch(() => {});
      if (!this.lastSaveFailing) {
        console.error(
          loudLines(
            `Tree data file ${this.file}: the record of the backend's last save cannot be kept (${saveFailure(err) ?? (err as Error).message}).`,
            'Writes go on; a hand save from an older copy that lands while the backend is stopped cannot be found at its next start.',
          ),
        );
      }
      this.lastSaveFailing = true;
    };
    let staged: StagedFile;
    try {
      staged = await stageLastSave(target, record, this.fs);
    } catch (err) {
      await failed(err);
      return { commit: async () => {}, discard: async () => {} };
    }
    return {
      commit: async () => {
        try {
          await staged.commit();
        } catch (err) {
          await failed(err);
          return;
        }
        if (this.lastSaveFailing) console.error(`Tree data file ${this.file}: the record of its last save is kept again`);
        this.lastSaveFailing = false;
      },
      discard: () => staged.discard(),
    };
  }

  /**
   * An edit of the file by hand made from a copy read before a write (or an
   * editor's buffer opened then) takes that write away again: every open app
   * saw the value come and go, and the client was told it was saved. The file
   * as the write left it is kept beside it, and the console names the paths.
   * A path counts as undone when the edit holds another value there than the
   * tree before it, which holds the last write's.
   */
  private async keepUndoneWrites(before: TreeRoot, edited: TreeRoot, ours: Buffer): Promise<void> {
    const undone = undoneWrites([...this.written.values()], before, edited);
    this.written.clear();
    if (undone.length === 0) return;
    const target = await this.fs.realPath(this.file).catch(() => this.file);
    const outcome = await keepCopy(target, { bytes: ours }, this.fs).catch((err: Error) => ({ notKept: err.message }));
    // The undoing is told now; the record must not tell it again at the next start.
    await this.keepLastSave(target, { saved: this.knownVersion, basis: null, written: [], writing: [], bytes: null });
    console.error(undoneWritesLines(this.file, 'an edit of the file', undone, outcome));
  }

  private async catchUpWithFile(): Promise<void> {
    for (let look = 1; ; look++) {
      const bytes = await this.readFile();
      if (bytes === null) {
        this.scheduleRetry();
        throw new TreeServerError(503, 'The data file cannot be read right now, so the write was not applied; try again shortly');
      }
      if (bytes.equals(this.knownBytes)) return;
      let content: DataFileContent;
      try {
        content = parseDataFile(this.file, bytes.toString('utf8'));
      } catch (err) {
        if (look < UNPARSED_LOOKS) {
          await sleep(RELOAD_DEBOUNCE_MS);
          continue;
        }
        console.error(`${(err as Error).message}; a write was refused so that this edit is not overwritten`);
        throw new TreeServerError(
          409,
          'The data file holds an edit that cannot be loaded, so the write was not applied; fix the file first',
        );
      }
      await this.applyEdit(content, bytes);
      return;
    }
  }

  private async applyEdit(content: DataFileContent, bytes: Buffer): Promise<void> {
    const before = this.current;
    const ours = this.knownBytes;
    this.knownBytes = bytes;
    this.knownVersion = versionOf(bytes);
    if (this.written.size > 0) await this.keepUndoneWrites(before, content.root, ours);
    if (deepEqual(before, content.root)) return;
    this.current = content.root;
    this.publish({ before, after: content.root, write: null, fileText: content.text });
  }

  private publish(change: TreeChange): void {
    this.listeners.broadcast(change);
    this.options.onChange?.(change);
  }

  /** The file's bytes, or null (logged once per streak of failures) when it cannot be read. */
  private async readFile(): Promise<Buffer | null> {
    try {
      const bytes = await this.fs.readBytes(this.file);
      if (this.readFailing) console.error(`Tree data file ${this.file} can be read again`);
      this.readFailing = false;
      this.retryDelayMs = RELOAD_RETRY_MIN_MS;
      return bytes;
    } catch (err) {
      if (!this.readFailing) {
        console.error(
          `Tree data file ${this.file} cannot be read, keeping the last good content and trying again: ${(err as Error).message}`,
        );
      }
      this.readFailing = true;
      return null;
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(RELOAD_RETRY_MAX_MS, delay * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.reload();
    }, delay);
    this.retryTimer.unref();
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }
}

/** The paths a write puts a value at. */
function writtenPaths(write: TreeWrite): TreePath[] {
  return write.kind === 'put' ? [write.path] : write.updates.map(([relative]) => [...write.path, ...relative]);
}
