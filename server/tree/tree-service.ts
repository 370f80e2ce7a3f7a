import type { FSWatcher } from 'node:fs';
import { loadDataFile, watchDataFile } from './tree-data-file.ts';
import { TreeDatabase } from './tree-database.ts';
import { createTreeHandler, type TreeRequestHandler } from './tree-handler.ts';
import { DEFAULT_KEEP_ALIVE_MS } from './tree-limits.ts';
import { ListenerRegistry } from './tree-listeners.ts';

export interface TreeServiceOptions {
  /** JSON file holding the whole tree. */
  dataFile: string;
  /** Secret that authorises writes; writes are refused when null. */
  adminSecret: string | null;
  /** Period of `keep-alive` events on open streams. */
  keepAliveMs?: number;
}

export interface TreeService {
  /** Answers a request whose path below `/db` is `path` (e.g. `/Conventions/x.json`). */
  handle: TreeRequestHandler;
  /** Open streams right now. */
  readonly listenerCount: number;
  /** Resolves once every write and file reload received so far has been applied. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** The embedded realtime tree: loads the data file (refusing a broken one), then serves and watches it. */
export async function createTreeService(opts: TreeServiceOptions): Promise<TreeService> {
  const content = await loadDataFile(opts.dataFile);
  const listeners = new ListenerRegistry(opts.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS);
  const db = new TreeDatabase(opts.dataFile, content, listeners);
  const watcher: FSWatcher = watchDataFile(opts.dataFile, () => void db.reload());
  const handle = createTreeHandler(db, listeners, opts.adminSecret);

  return {
    handle,
    get listenerCount() {
      return listeners.count;
    },
    settled: () => db.settled(),
    async close() {
      watcher.close();
      await db.settled();
      listeners.closeAll();
    },
  };
}
