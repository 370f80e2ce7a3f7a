import { readFile } from 'node:fs/promises';
import { dataFileText, parseDataFile, persistDataFile, type DataFileContent } from './tree-data-file.ts';
import type { TreeWrite } from './tree-events.ts';
import type { ListenerRegistry } from './tree-listeners.ts';
import type { TreeRoot } from './tree-store.ts';
import { deepEqual } from './tree-value.ts';

/**
 * The live tree, its data file and its listeners. Writes and reloads run one
 * at a time in arrival order, so the file always holds the last applied tree
 * and every listener sees the changes in the order they were made.
 */
export class TreeDatabase {
  private current: TreeRoot;
  /** The file text that matches `current`: a re-read giving this text is our own save or a no-op edit. */
  private knownText: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    content: DataFileContent,
    private readonly listeners: ListenerRegistry,
  ) {
    this.current = content.root;
    this.knownText = content.text;
  }

  get root(): TreeRoot {
    return this.current;
  }

  /**
   * Applies a write: the new tree is saved first and becomes live only once
   * the save succeeded, so a failed save changes nothing anyone can see.
   */
  write(compute: (root: TreeRoot) => TreeRoot, write: TreeWrite): Promise<void> {
    return this.enqueue(async () => {
      const before = this.current;
      const after = compute(before);
      if (deepEqual(before, after)) return;
      const text = dataFileText(after);
      await persistDataFile(this.file, text);
      this.current = after;
      this.knownText = text;
      this.listeners.broadcast({ before, after, write });
    });
  }

  /** Re-reads the data file after an outside edit; a broken file keeps the last good tree live. */
  reload(): Promise<void> {
    return this.enqueue(async () => {
      let text: string;
      try {
        text = await readFile(this.file, 'utf8');
      } catch (err) {
        console.error(`Tree data file ${this.file} cannot be read, keeping the last good content: ${(err as Error).message}`);
        return;
      }
      if (text === this.knownText) return;
      let content: DataFileContent;
      try {
        content = parseDataFile(this.file, text);
      } catch (err) {
        console.error(`${(err as Error).message}; keeping the last good content`);
        return;
      }
      const before = this.current;
      this.knownText = text;
      if (deepEqual(before, content.root)) return;
      this.current = content.root;
      this.listeners.broadcast({ before, after: content.root, write: null });
    });
  }

  /** Waits for every queued write and reload. */
  settled(): Promise<void> {
    return this.enqueue(async () => {});
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }
}
