import { setTimeout as sleep } from 'node:timers/promises';
import { nodeFileSystem, type DataFileSystem } from './data-file-system.ts';
import { replaceDataFile, type ReplaceOutcome } from './data-file-replace.ts';
import { dataFileText, parseDataFile, type DataFileContent } from './tree-data-file.ts';
import { TreeServerError } from './tree-server-error.ts';
import type { TreeChange, TreeWrite } from './tree-events.ts';
import { RELOAD_DEBOUNCE_MS, RELOAD_RETRY_MAX_MS, RELOAD_RETRY_MIN_MS } from './tree-limits.ts';
import type { ListenerRegistry } from './tree-listeners.ts';
import type { TreeRoot } from './tree-store.ts';
import { deepEqual } from './tree-value.ts';

/** Saves of the file by someone else that one write gives way to before it gives up. */
const MAX_WRITE_ATTEMPTS = 5;
/** Looks at a file that does not parse before a write is refused for it: it may be a save still being written. */
const UNPARSED_LOOKS = 4;

export interface TreeServerDatabaseOptions {
  fileSystem?: DataFileSystem;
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
  private queue: Promise<unknown> = Promise.resolve();
  private readonly fs: DataFileSystem;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelayMs = RELOAD_RETRY_MIN_MS;
  /** Set while reads of the file fail, so that a streak of failures is logged once. */
  private readFailing = false;
  private closed = false;

  constructor(
    private readonly file: string,
    content: DataFileContent,
    private readonly listeners: ListenerRegistry,
    private readonly options: TreeServerDatabaseOptions = {},
  ) {
    this.current = content.root;
    this.knownBytes = Buffer.from(content.text);
    this.fs = options.fileSystem ?? nodeFileSystem;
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
        const bytes = Buffer.from(dataFileText(after));
        if ((await this.save(bytes)) === 'saved') {
          this.current = after;
          this.knownBytes = bytes;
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
      this.applyEdit(content, bytes);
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

  private async save(bytes: Buffer): Promise<ReplaceOutcome> {
    return replaceDataFile(await this.fs.realPath(this.file), bytes, this.knownBytes, this.fs);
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
      this.applyEdit(content, bytes);
      return;
    }
  }

  private applyEdit(content: DataFileContent, bytes: Buffer): void {
    const before = this.current;
    this.knownBytes = bytes;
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
