import { goneConventions, lossText, shrunkCollections } from '../content/content-report.ts';
import { dataFileReport, type DataFileReport, type DataFileReportRequest } from '../content/data-file-report.ts';
import { OffThread } from '../threads/off-thread.ts';
import { offThreadWhenLarge, type WorkWhenLarge } from '../threads/off-thread-when-large.ts';
import { nodeFileSystem, type DataFileSystem } from './data-file-system.ts';
import { defaultStreamCap } from './default-stream-cap.ts';
import { clearLeftovers, loadDataFile, watchDataFile } from './tree-data-file.ts';
import { TreeServerDatabase } from './tree-server-database.ts';
import { readLastSave } from './last-save.ts';
import { writesAtStart, type StartNotices } from './last-save-check.ts';
import type { TreeChange } from './tree-events.ts';
import { createTreeHandler, type TreeRequestHandler } from './tree-handler.ts';
import type { ForwardedForTrust } from '../functions/client-address.ts';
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
  trustForwardedFor?: ForwardedForTrust;
  fileSystem?: DataFileSystem;
  /** Where the content report goes (at start and after every edit); null prints none. */
  contentLog?: Pick<Console, 'log' | 'error'> | null;
  /** Where a start says that the record of the last save was missing or damaged; null says nothing. */
  startNotices?: StartNotices;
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

/** Reports of larger files are made off the backend's thread, which would otherwise stop answering while they are checked. */
const editReport: WorkWhenLarge<DataFileReportRequest, DataFileReport, DataFileReport> = {
  thread: new OffThread(new URL('../content/data-file-report-thread.ts', import.meta.url)),
  here: dataFileReport,
  fromThread: (report) => report,
  worker: 'content check',
  fallback: 'checking',
};

/** The embedded realtime tree: loads the data file (refusing a broken one), then serves and watches it. */
export async function createTreeService(opts: TreeServiceOptions): Promise<TreeService> {
  const fs = opts.fileSystem ?? nodeFileSystem;
  const log = opts.contentLog === undefined ? console : opts.contentLog;
  const target = await fs.realPath(opts.dataFile).catch(() => opts.dataFile);
  const lastSave = await readLastSave(target, fs);
  const stopped = await clearLeftovers(opts.dataFile, fs, 'record' in lastSave ? lastSave.record : null);
  const content = await loadDataFile(opts.dataFile, fs);
  const written = await writesAtStart(
    target,
    content,
    lastSave,
    stopped,
    fs,
    opts.startNotices === undefined ? console : opts.startNotices,
  );
  const print = ({ text, hasErrors }: DataFileReport) => {
    if (log) (hasErrors ? log.error : log.log).call(log, text);
  };
  let reports = Promise.resolve();
  const onChange = (change: TreeChange) => {
    const gone = goneConventions(change.before, change.after);
    const shrunk = shrunkCollections(change.before, change.after);
    if (gone.length || shrunk.length) log?.error(lossText(opts.dataFile, gone, shrunk));
    // Writes come from the organisers' own tools, in numbers; the report follows edits of the file.
    if (change.fileText !== undefined && log) {
      const request: DataFileReportRequest = { source: opts.dataFile, text: change.fileText, when: 'edit' };
      // In turn, so that the reports come out in the order of the edits, whichever thread makes them.
      reports = reports.then(() => offThreadWhenLarge(editReport, request, request.text.length)).then(print);
    }
  };
  // Nothing is served yet at start, so the first report is made here and printed before the backend answers.
  if (log) {
    print(dataFileReport({ source: opts.dataFile, text: content.text, when: 'start', explainedIn: opts.warningsExplainedIn }));
  }

  const listeners = new ListenerRegistry({
    keepAliveMs: opts.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS,
    maxStreams: opts.maxStreams ?? defaultStreamCap(),
    maxStreamsPerClient: opts.maxStreamsPerClient ?? DEFAULT_MAX_STREAMS_PER_CLIENT,
    maxBacklogBytes: opts.maxStreamBacklogBytes ?? DEFAULT_MAX_STREAM_BACKLOG_BYTES,
  });
  const db = new TreeServerDatabase(opts.dataFile, content, listeners, { fileSystem: fs, onChange, written });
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
