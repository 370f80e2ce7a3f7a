import {
  countBySeverity,
  contentReportText,
  editReportText,
  goneConventions,
  knownWarningsText,
  lossText,
  shrunkCollections,
} from '../content/content-report.ts';
import { checkDataFileText } from '../content/data-file-check.ts';
import { nodeFileSystem, type DataFileSystem } from './data-file-system.ts';
import { defaultStreamCap } from './default-stream-cap.ts';
import { clearLeftovers, loadDataFile, watchDataFile } from './tree-data-file.ts';
import { TreeServerDatabase } from './tree-server-database.ts';
import type { TreeChange } from './tree-events.ts';
import { createTreeHandler, type TreeRequestHandler } from './tree-handler.ts';
import { DEFAULT_KEEP_ALIVE_MS, DEFAULT_MAX_STREAM_BACKLOG_BYTES, DEFAULT_MAX_STREAMS_PER_CLIENT } from './tree-limits.ts';
import { ListenerRegistry, type StreamStats } from './tree-listeners.ts';

export interface TreeServiceOptions {
  /** JSON file holding the whole tree. */
  dataFile: string;
  /** Secret that authorises writes; writes are refused when null. */
  adminSecret: string | null;
  /** Period of `keep-alive` events on open streams. */
  keepAliveMs?: number;
  /** Open streams at most, overall and per client address. */
  maxStreams?: number;
  maxStreamsPerClient?: number;
  /** Unsent bytes after which a slow stream is dropped. */
  maxStreamBacklogBytes?: number;
  /** Tell clients apart by the operator's proxy's X-Forwarded-For entry. */
  trustForwardedFor?: boolean;
  fileSystem?: DataFileSystem;
  /** Where the content report goes (at start and after every edit); null prints none. */
  contentLog?: Pick<Console, 'log' | 'error'> | null;
  /**
   * Where the data file's warnings are explained, when they are known ones (the
   * sample's): the start report then sums them up in one line that points there.
   * Errors, and every report after an edit, are printed whole.
   */
  warningsExplainedIn?: string;
}

export interface TreeService {
  /** Answers a request whose path below `/db` is `path` (e.g. `/Conventions/x.json`). */
  handle: TreeRequestHandler;
  /** Open streams right now. */
  readonly listenerCount: number;
  streamStats(): StreamStats;
  /** Resolves once every write and file reload received so far has been applied. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** The embedded realtime tree: loads the data file (refusing a broken one), then serves and watches it. */
export async function createTreeService(opts: TreeServiceOptions): Promise<TreeService> {
  const fs = opts.fileSystem ?? nodeFileSystem;
  await clearLeftovers(opts.dataFile, fs);
  const content = await loadDataFile(opts.dataFile, fs);
  const log = opts.contentLog === undefined ? console : opts.contentLog;
  const report = (text: string, when: 'start' | 'edit', explainedIn?: string) => {
    if (!log) return;
    const { content: parsed, problems } = checkDataFileText(text);
    const lines =
      when === 'edit'
        ? editReportText(opts.dataFile, parsed, problems)
        : explainedIn
          ? knownWarningsText(opts.dataFile, parsed, problems, explainedIn)
          : contentReportText(opts.dataFile, parsed, problems);
    (countBySeverity(problems).errors ? log.error : log.log).call(log, lines);
  };
  const onChange = (change: TreeChange) => {
    const gone = goneConventions(change.before, change.after);
    const shrunk = shrunkCollections(change.before, change.after);
    if (gone.length || shrunk.length) log?.error(lossText(opts.dataFile, gone, shrunk));
    // Writes come from the organisers' own tools, in numbers; the report follows edits of the file.
    if (change.fileText !== undefined) report(change.fileText, 'edit');
  };
  report(content.text, 'start', opts.warningsExplainedIn);

  const listeners = new ListenerRegistry({
    keepAliveMs: opts.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS,
    maxStreams: opts.maxStreams ?? defaultStreamCap(),
    maxStreamsPerClient: opts.maxStreamsPerClient ?? DEFAULT_MAX_STREAMS_PER_CLIENT,
    maxBacklogBytes: opts.maxStreamBacklogBytes ?? DEFAULT_MAX_STREAM_BACKLOG_BYTES,
  });
  const db = new TreeServerDatabase(opts.dataFile, content, listeners, { fileSystem: fs, onChange });
  const watcher = watchDataFile(opts.dataFile, () => void db.reload());
  const handle = createTreeHandler(db, listeners, opts.adminSecret, opts.trustForwardedFor ?? false);

  return {
    handle,
    get listenerCount() {
      return listeners.count;
    },
    streamStats: () => listeners.stats(),
    settled: () => db.settled(),
    async close() {
      watcher.close();
      db.close();
      await db.settled();
      listeners.closeAll();
    },
  };
}
