import { fork, spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BENCH_STREAM_PATH, type ChildMessage } from './bench-child-protocol.ts';
import { buildSettings } from '../../src/core/settings/build-settings.ts';
import { BenchListeners } from './bench-listeners.ts';
import { BENCH_DELEGATES, benchDelegateEmail } from './bench-convention.ts';
import { openHeldStreams } from './held-streams.ts';
import { timedGet, type TimedAnswer } from './timed-get.ts';
import type { TimedReadsCommand } from './timed-reads-child.ts';
import { formatTable, median, percentile } from './bench-stats.ts';
import { parseLargeEvent } from './large-event-parse.ts';
import { openSlowReaders } from './slow-readers.ts';

/**
 * How long a change takes to reach the last of many live listeners on one
 * path of the embedded tree server, beside a bare broadcast of one
 * pre-serialised frame to as many plain streaming responses. Each server runs
 * in its own child process, so the resident memory reported is its own.
 *
 * Then two rows of their own: many streams that never read on a large
 * tree (the server's peak memory, and a plain read meanwhile), and one large
 * event read by the app's stream parser in the pieces a browser hands over.
 *
 *   npm run bench:tree [-- --listeners 5000 --rounds 20 --slow-readers 600 --tree-mb 5 --event-mb 10
 *                          --big-reads 100 --held-streams 1000 --registry-addresses 400000 --cost-writes 40 --only <rows>]
 */
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const LISTENERS = option('listeners', 5000);
const ROUNDS = option('rounds', 20);
const SLOW_READERS = option('slow-readers', 600);
const TREE_MB = option('tree-mb', 5);
const EVENT_MB = option('event-mb', 10);
const BIG_READS = option('big-reads', 100);
const BIG_READ_ROUNDS = 3;
const HELD_STREAMS = option('held-streams', 1000);
const REGISTRY_ADDRESSES = option('registry-addresses', 400_000);
const COST_WRITES = option('cost-writes', 40);
const FILE_LIMIT = 256;
/** `--only big-reads,held-streams` runs those rows alone (broadcast, slow-readers, big-reads, held-streams, event-loop, registry, write-cost, large-event). */
const ONLY = args.includes('--only') ? new Set(args[args.indexOf('--only') + 1]!.split(',')) : null;
const wanted = (row: string) => ONLY === null || ONLY.has(row);
/** Rounds run first and not counted: they warm up the JIT and the sockets. */
const WARM_UP_ROUNDS = 3;
const benchDir = dirname(resolve(process.argv[1]!));

interface Result {
  name: string;
  times: number[];
  rss: number;
}

type Memory = Extract<ChildMessage, { type: 'memory' }>;

interface Child {
  process: ChildProcess;
  port: number;
  dataFile: string | null;
  memory(): Promise<Memory>;
}

/** Starts a server child; with `fileLimit`, under that open-file limit (`ulimit -n`), as a small host would run it. */
function startChild(file: string, env: Record<string, string> = {}, fileLimit?: number): Promise<Child> {
  const options = { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] as StdioOptions };
  const child =
    fileLimit === undefined
      ? fork(resolve(benchDir, file), [], { ...options, execArgv: ['--import', 'tsx'] })
      : spawn(
          '/bin/sh',
          ['-c', `ulimit -n ${fileLimit} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', resolve(benchDir, file)],
          options,
        );
  return new Promise((resolvePort, reject) => {
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
    child.once('message', (message: ChildMessage) => {
      if (message.type !== 'listening') return;
      resolvePort({
        process: child,
        port: message.port,
        dataFile: message.dataFile,
        memory: () =>
          new Promise((resolveRss) => {
            child.once('message', (m: ChildMessage) => m.type === 'memory' && resolveRss(m));
            child.send({ type: 'memory?' });
          }),
      });
    });
  });
}

/** Disconnecting lets the child exit on its own, so it removes its temporary data folder. */
function stopChild(child: Child): Promise<void> {
  child.process.removeAllListeners('exit');
  return new Promise((resolveExit) => {
    child.process.once('exit', () => resolveExit());
    child.process.disconnect();
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function send(port: number, method: string, path: string, body: string, via = agent): Promise<void> {
  return new Promise((resolveSent, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent: via }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolveSent() : reject(new Error(`${method} ${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function run(name: string, child: Child, trigger: (token: string) => Promise<void>): Promise<Result> {
  const listeners = await BenchListeners.open(child.port, BENCH_STREAM_PATH, LISTENERS);
  const times: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const token = `round-${round}-${randomBytes(4).toString('hex')}`;
    const ms = await listeners.measure(token, () => trigger(token));
    if (round >= WARM_UP_ROUNDS) times.push(ms);
    await sleep(50);
  }
  const { rss } = await child.memory();
  listeners.close();
  await stopChild(child);
  return { name, times, rss };
}

async function main(): Promise<void> {
  // Measured first, while no server child is running or shutting down beside it.
  const largeEvent = wanted('large-event') ? parseLargeEvent(EVENT_MB * 2 ** 20, 64 * 1024, 5) : null;
  const secret = randomBytes(16).toString('hex');
  if (wanted('broadcast')) await broadcastRows(secret);
  if (wanted('slow-readers')) await slowReadersRow(secret);
  if (wanted('big-reads')) await bigReadsRow();
  if (wanted('held-streams')) await refusedStreamsRow();
  if (wanted('event-loop')) await eventLoopRow(secret);
  if (wanted('registry')) await registryRow();
  if (wanted('write-cost')) await writeCostRow(secret);
  if (largeEvent) largeEventRow(largeEvent);
  agent.destroy();
}

/** The bare broadcast and the tree server, each with LISTENERS listeners on one path. */
async function broadcastRows(secret: string): Promise<void> {
  console.log(`${LISTENERS} live listeners on one path, ${ROUNDS} changes (after ${WARM_UP_ROUNDS} warm-up changes)\n`);
  const bare = await startChild('bare-broadcast-child.ts');
  const bareResult = await run('bare broadcast', bare, (token) => send(bare.port, 'POST', '/broadcast', JSON.stringify(token)));

  const tree = await startChild('tree-server-child.ts', { BENCH_ADMIN_SECRET: secret });
  const treeResult = await run('tree server', tree, (token) =>
    send(tree.port, 'PUT', `/db/Conventions/bench/round.json?auth=${secret}`, JSON.stringify(token)),
  );

  const ms = (n: number) => n.toFixed(1);
  const rows = [bareResult, treeResult].map((r) => [
    r.name,
    String(LISTENERS),
    ms(median(r.times)),
    ms(percentile(r.times, 0.99)),
    ms(Math.min(...r.times)),
    (r.rss / 2 ** 20).toFixed(0),
  ]);
  rows.push([
    'tree / bare',
    '',
    (median(treeResult.times) / median(bareResult.times)).toFixed(2) + 'x',
    (percentile(treeResult.times, 0.99) / percentile(bareResult.times, 0.99)).toFixed(2) + 'x',
    '',
    (treeResult.rss / bareResult.rss).toFixed(2) + 'x',
  ]);
  console.log(formatTable(['server', 'listeners', 'median ms', 'p99 ms', 'min ms', 'RSS MB'], rows));
  console.log('\nTime: from just before the write (or broadcast request) to the last listener receiving its event.');
  console.log('RSS: resident memory of the server process with all listeners connected.');
  console.log('Aim: tree / bare within 1.20x, median and p99 (at 5,000, 10,000 and 19,000 listeners); under 200 MB RSS at 5,000.');
}

/**
 * Streams that never read a byte, opened on a large tree, then a few changes
 * of it; meanwhile plain reads are timed. Peak RSS is the kernel's high-water
 * mark of the server process over the whole run.
 */
async function slowReadersRow(secret: string): Promise<void> {
  const child = await startChild('tree-server-child.ts', { BENCH_ADMIN_SECRET: secret, BENCH_TREE_BYTES: String(TREE_MB * 2 ** 20) });
  const idle = await child.memory();
  const readAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const readTimes: number[] = [];
  const timedRead = async () => {
    const start = performance.now();
    await send(child.port, 'GET', '/db/Conventions/bench/Name.json', '', readAgent);
    readTimes.push(performance.now() - start);
  };
  const readers = await openSlowReaders(child.port, BENCH_STREAM_PATH, SLOW_READERS);
  for (let i = 0; i < 5; i++) await timedRead();
  // Twenty writes of one record, and between them three saves of the whole file by hand that
  // rename every record: events as large as the tree, which streams that never read cannot take.
  for (let i = 0; i < 20; i++) {
    await send(child.port, 'PUT', `/db/Conventions/bench/Discounts/disc-00001/Name.json?auth=${secret}`, JSON.stringify(`renamed ${i}`));
    await timedRead();
    if (i % 7 === 6) await editWholeFile(child, `edit ${(i + 1) / 7}`);
  }
  const after = await child.memory();
  readers.close();
  readAgent.destroy();
  await stopChild(child);

  console.log(`\n${SLOW_READERS} streams that never read, on a tree of ${TREE_MB} MB, then 20 writes and 3 saves of the whole file\n`);
  console.log(
    formatTable(
      ['server', 'streams', 'open at end', 'idle RSS MB', 'peak RSS MB', 'read median ms', 'read max ms'],
      [
        [
          'tree server',
          String(readers.count),
          String(after.streams ?? ''),
          (idle.rss / 2 ** 20).toFixed(0),
          (after.peakRss / 2 ** 20).toFixed(0),
          median(readTimes).toFixed(1),
          Math.max(...readTimes).toFixed(1),
        ],
      ],
    ),
  );
  console.log('Peak RSS: the high-water mark of the server process (getrusage), from its start to the end of the row. Aim: under 300 MB.');
  console.log('Open at end: the streams still served; the others were dropped for holding more unsent bytes than a stream may.');
}

/** Saves the data file by hand with every record renamed, and waits until the tree serves the edit. */
async function editWholeFile(child: Child, mark: string): Promise<void> {
  await saveWholeFile(child, await renamedFile(child, mark), mark);
}

/** The data file's bytes with every record renamed to end in `(mark)`. */
async function renamedFile(child: Child, mark: string): Promise<Buffer> {
  const tree = JSON.parse(await readFile(child.dataFile!, 'utf8')) as {
    Conventions: { bench: { Discounts: Record<string, { Name: string }> } };
  };
  for (const record of Object.values(tree.Conventions.bench.Discounts)) record.Name = `${record.Name.split(' (')[0]} (${mark})`;
  return Buffer.from(JSON.stringify(tree, null, 2));
}

/** Saves bytes made by renamedFile as the data file, and waits until the tree serves them. */
async function saveWholeFile(child: Child, bytes: Buffer, mark: string): Promise<void> {
  await writeFile(child.dataFile!, bytes);
  const probe = `http://127.0.0.1:${child.port}/db/Conventions/bench/Discounts/disc-00002/Name.json`;
  while (!((await (await fetch(probe)).json()) as string).endsWith(`(${mark})`)) await sleep(20);
}

const checkPath = (email: string) =>
  `/functions/userVerify?key=${buildSettings.appSettings.functionKey}&cId=bench&email=${encodeURIComponent(email)}`;
const emailCheckPath = (n: number) => checkPath(benchDelegateEmail(n % BENCH_DELEGATES));
/** A phone of its own per check, so that the checks' limits per client never answer for the backend. */
const phone = (n: number) => ({ 'X-Forwarded-For': `198.51.${100 + Math.floor(n / 250)}.${(n % 250) + 1}` });

/**
 * Many readers of the whole tree at once (each reads it again as soon as it
 * has it), and meanwhile a small read and an e-mail check, each timed,
 * again and again: a big read must never keep the one thread from them.
 */
async function bigReadsRow(): Promise<void> {
  const child = await startChild('backend-child.ts', { BENCH_TREE_BYTES: String(TREE_MB * 2 ** 20) });
  const smallAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const checkAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const small: number[] = [];
  const checks: number[] = [];
  let failures = 0;
  let running = true;
  const count = (into: number[]) => (answer: TimedAnswer) => {
    if (answer.status === 200) into.push(answer.ms);
    else failures++;
  };
  // One check first, not counted: it opens the mail connection that later checks share.
  await timedGet(child.port, emailCheckPath(BENCH_DELEGATES - 1), checkAgent, phone(BENCH_DELEGATES - 1));
  const readers = fork(
    resolve(benchDir, 'big-reader-child.ts'),
    [String(child.port), '/db/Conventions.json', String(BIG_READS), String(BIG_READ_ROUNDS)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const bigDone = new Promise<{ times: number[]; failed: number }>((resolveDone) => readers.once('message', resolveDone));
  const smallReads = (async () => {
    while (running) count(small)(await timedGet(child.port, '/db/Conventions/bench/Name.json', smallAgent));
  })();
  const emailChecks = (async () => {
    for (let n = 0; running; n++) count(checks)(await timedGet(child.port, emailCheckPath(n), checkAgent, phone(n)));
  })();
  const { times: big, failed } = await bigDone;
  failures += failed;
  running = false;
  await Promise.all([smallReads, emailChecks]);
  for (const agent of [smallAgent, checkAgent]) agent.destroy();
  await stopChild(child);

  console.log(
    `\n${BIG_READS} readers of the whole ${TREE_MB} MB tree at once (${BIG_READ_ROUNDS} reads each, uncompressed), and meanwhile\n`,
  );
  const p = (values: number[]) => (values.length ? percentile(values, 0.99).toFixed(1) : '-');
  const m = (values: number[]) => (values.length ? median(values).toFixed(1) : '-');
  console.log(
    formatTable(
      ['request', 'answered', 'median ms', 'p99 ms', 'aim p99 ms'],
      [
        ['small read', String(small.length), m(small), p(small), '50'],
        ['e-mail check', String(checks.length), m(checks), p(checks), '100'],
        ['whole-tree read', String(big.length), m(big), p(big), ''],
      ],
    ),
  );
  console.log(`Requests that got no 200: ${failures}.`);
}

/**
 * The backend under a small open-file limit (256), with 1,000 stream
 * requests whose clients keep their connections open whatever the answer:
 * those past the cap on streams are refused, and must leave the descriptors
 * that plain reads and the e-mail check need.
 */
async function refusedStreamsRow(): Promise<void> {
  const child = await startChild('backend-child.ts', {}, FILE_LIMIT);
  const held = await openHeldStreams(child.port, BENCH_STREAM_PATH, HELD_STREAMS);
  const readAgent = new Agent({ keepAlive: false });
  const reads = await Promise.all(
    Array.from({ length: 50 }, () => timedGet(child.port, '/db/Conventions/bench/Name.json', readAgent, {}, 5_000)),
  );
  const checks: TimedAnswer[] = [];
  for (let n = 0; n < 20; n++) checks.push(await timedGet(child.port, emailCheckPath(n), readAgent, phone(n), 5_000));
  held.close();
  readAgent.destroy();
  await stopChild(child);

  const answered = (answers: TimedAnswer[]) => `${answers.filter((a) => a.status === 200).length} of ${answers.length}`;
  const slowest = (answers: TimedAnswer[]) => Math.max(...answers.map((a) => a.ms)).toFixed(1);
  console.log(`\n${HELD_STREAMS} stream requests held open by their clients, open-file limit ${FILE_LIMIT}\n`);
  console.log(
    formatTable(
      ['streams admitted', 'refused (503)', 'no answer', 'plain reads answered', 'slowest ms', 'e-mail checks answered', 'slowest ms'],
      [
        [
          String(held.admitted),
          String(held.refused),
          String(held.failed),
          answered(reads),
          slowest(reads),
          answered(checks),
          slowest(checks),
        ],
      ],
    ),
  );
  console.log(
    'Aim: every plain read (50 at once) and every e-mail check (20 in turn) answered, while the refused clients keep their connections.',
  );
}

/**
 * A small read of the backend timed again and again, in a process of its own
 * (this one builds large files and bodies meanwhile, and its pauses are not
 * the backend's); `measure` keeps the times of the reads made during `work`.
 */
function startTimedReads(port: number) {
  const reader = fork(resolve(benchDir, 'timed-reads-child.ts'), [String(port), '/db/Conventions/bench/Name.json'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const told = <T>(message: TimedReadsCommand) =>
    new Promise<T>((resolveTold) => {
      reader.once('message', (answer) => resolveTold(answer as T));
      reader.send(message);
    });
  const ready = told({ command: 'ready' });
  return {
    async measure(work: () => Promise<void>): Promise<{ times: number[]; ms: number }> {
      await ready;
      await told({ command: 'start' });
      const started = performance.now();
      await work();
      const ms = performance.now() - started;
      return { times: await told<number[]>({ command: 'end' }), ms };
    },
    /** Stops the reader; the count of reads that got no 200. */
    stop: () => told<number>({ command: 'stop' }),
  };
}

/**
 * What one thread spends on the data file's big moments, seen by a small read
 * timed again and again meanwhile: hand saves of the whole file (read, parsed,
 * checked and reported), small writes on the large tree (each saves the whole
 * file) and one write of a list of a million numbers.
 */
async function eventLoopRow(secret: string): Promise<void> {
  const child = await startChild('backend-child.ts', { BENCH_TREE_BYTES: String(TREE_MB * 2 ** 20), BENCH_ADMIN_SECRET: secret });
  const writeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const reads = startTimedReads(child.port);
  const measure = reads.measure;
  const put = (path: string, body: string) =>
    send(child.port, 'PUT', `/db/Conventions/bench/${path}.json?auth=${secret}`, body, writeAgent);
  const million = JSON.stringify(Array.from({ length: 1_000_000 }, (_, i) => i));
  // Made before the timing starts, so that a hand save's time is the backend's work on the file, not the making of it.
  const saves = await Promise.all([0, 1, 2].map(async (n) => ({ mark: `save-${n}`, bytes: await renamedFile(child, `save-${n}`) })));
  const rows = [
    [
      '3 hand saves of the whole file',
      await measure(async () => {
        for (const { mark, bytes } of saves) await saveWholeFile(child, bytes, mark);
      }),
    ],
    [
      '20 small writes',
      await measure(async () => {
        for (let n = 0; n < 20; n++) await put('Name', JSON.stringify(`Bench ${n}`));
      }),
    ],
    ['a write of a 1,000,000-element list', await measure(() => put('Million', million))],
  ] as const;
  const { rss } = await child.memory();
  const failures = await reads.stop();
  writeAgent.destroy();
  await stopChild(child);

  console.log(`
A small read, timed again and again on a ${TREE_MB} MB tree while the data file changes
`);
  const p = (values: number[]) => (values.length ? percentile(values, 0.99).toFixed(1) : '-');
  const m = (values: number[]) => (values.length ? median(values).toFixed(1) : '-');
  console.log(
    formatTable(
      ['meanwhile', 'took ms', 'reads', 'median ms', 'p99 ms', 'max ms', 'aim p99 ms'],
      rows.map(([name, { times, ms }]) => [
        name,
        ms.toFixed(0),
        String(times.length),
        m(times),
        p(times),
        times.length ? Math.max(...times).toFixed(1) : '-',
        '50',
      ]),
    ),
  );
  console.log(`RSS at the end: ${(rss / 2 ** 20).toFixed(0)} MB. Reads that got no 200: ${failures}.`);
}

/**
 * What one small write costs on a tree the size of the sample convention and
 * on one of TREE_MB: its time, the bytes the server hands the kernel to write
 * (its `wchar`, which also counts the few hundred bytes of each answer), and
 * the disk its own files beside the data file hold afterwards.
 */
async function writeCostRow(secret: string): Promise<void> {
  const sizes = [
    ['sample-sized', (await readFile(resolve(benchDir, '../data/sample-convention.json'))).length],
    [`${TREE_MB} MB`, TREE_MB * 2 ** 20],
  ] as const;
  const rows: string[][] = [];
  for (const [name, bytes] of sizes) {
    const child = await startChild('tree-server-child.ts', { BENCH_TREE_BYTES: String(bytes), BENCH_ADMIN_SECRET: secret });
    const writeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const put = (n: number) =>
      send(child.port, 'PUT', `/db/Conventions/bench/Name.json?auth=${secret}`, JSON.stringify(`Bench ${n}`), writeAgent);
    for (let n = 0; n < WARM_UP_ROUNDS; n++) await put(n);
    const written = await charsWritten(child.process.pid!);
    const times: number[] = [];
    for (let n = 0; n < COST_WRITES; n++) {
      const start = performance.now();
      await put(n);
      times.push(performance.now() - start);
    }
    const perWrite = ((await charsWritten(child.process.pid!)) - written) / COST_WRITES;
    const dir = dirname(child.dataFile!);
    const fileBytes = (await stat(child.dataFile!)).size;
    const beside = await Promise.all(
      (await readdir(dir)).filter((entry) => join(dir, entry) !== child.dataFile).map(async (entry) => (await stat(join(dir, entry))).size),
    );
    rows.push([
      name,
      (fileBytes / 2 ** 20).toFixed(2),
      median(times).toFixed(1),
      percentile(times, 0.99).toFixed(1),
      (perWrite / 2 ** 20).toFixed(2),
      (beside.reduce((sum, size) => sum + size, 0) / 2 ** 20).toFixed(2),
    ]);
    writeAgent.destroy();
    await stopChild(child);
  }
  console.log(`\n${COST_WRITES} small writes, one after another (after ${WARM_UP_ROUNDS} warm-up writes)\n`);
  console.log(formatTable(['tree', 'file MB', 'median ms', 'p99 ms', 'MB written per write', 'MB kept beside the file'], rows));
  console.log(
    "Written: the server process's wchar (/proc/<pid>/io) over the writes, per write. Kept beside: its own files there afterwards.",
  );
}

/** Bytes a process has handed to write() so far (Linux). */
async function charsWritten(pid: number): Promise<number> {
  return Number(/^wchar:\s+(\d+)/m.exec(await readFile(`/proc/${pid}/io`, 'utf8'))![1]);
}
/**
 * A registry of REGISTRY_ADDRESSES addresses saved again, twice, each time
 * with one address more, which an e-mail check of that address then finds:
 * the registry is read and parsed while the small read is timed.
 */
async function registryRow(): Promise<void> {
  const child = await startChild('backend-child.ts', {
    BENCH_TREE_BYTES: String(2 ** 20),
    BENCH_REGISTRY_ADDRESSES: String(REGISTRY_ADDRESSES),
  });
  const registryFile = join(dirname(child.dataFile!), 'registry.json');
  const checkAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Answered once the registry read at start is in; it also opens the mail connection later checks share.
  await timedGet(child.port, emailCheckPath(0), checkAgent, phone(0), 60_000);
  const registry = JSON.parse(await readFile(registryFile, 'utf8')) as { bench: Record<string, { email: string }> };
  const saves = [1, 2].map((n) => {
    registry.bench[`added-${n}`] = { email: `added-${n}@example.org` };
    return { email: `added-${n}@example.org`, bytes: Buffer.from(JSON.stringify(registry)) };
  });
  const reads = startTimedReads(child.port);
  const rows: Array<{ times: number[]; ms: number; status: number }> = [];
  for (const [n, { email, bytes }] of saves.entries()) {
    let status = 0;
    const measured = await reads.measure(async () => {
      await writeFile(registryFile, bytes);
      status = (await timedGet(child.port, checkPath(email), checkAgent, phone(n + 1), 60_000)).status;
    });
    rows.push({ ...measured, status });
  }
  const failures = await reads.stop();
  checkAgent.destroy();
  await stopChild(child);

  const mb = (saves[0]!.bytes.length / 2 ** 20).toFixed(0);
  console.log(
    `\nA registry of ${REGISTRY_ADDRESSES.toLocaleString('en')} addresses (${mb} MB) saved again, and a check of the address it added\n`,
  );
  console.log(
    formatTable(
      ['save', 'check ms', 'check status', 'reads', 'median ms', 'p99 ms', 'max ms', 'aim p99 ms'],
      rows.map(({ times, ms, status }, n) => [
        String(n + 1),
        ms.toFixed(0),
        String(status),
        String(times.length),
        times.length ? median(times).toFixed(1) : '-',
        times.length ? percentile(times, 0.99).toFixed(1) : '-',
        times.length ? Math.max(...times).toFixed(1) : '-',
        '50',
      ]),
    ),
  );
  console.log(`The check waits for the new content; the small reads must not. Reads that got no 200: ${failures}.`);
}

function largeEventRow(result: ReturnType<typeof parseLargeEvent>): void {
  console.log(`\nOne ${EVENT_MB} MB event read by the app's stream parser in 64 KiB pieces (median of ${result.runs} runs)\n`);
  console.log(
    formatTable(
      ['client', 'event MB', 'pieces', 'framing ms', 'framing + JSON.parse ms'],
      [['SseParser', String(EVENT_MB), String(result.pieces), result.framingMs.toFixed(1), result.totalMs.toFixed(1)]],
    ),
  );
  console.log('Framing: bytes to UTF-8 text (streaming TextDecoder) and the parser finding the event. Aim: under 100 ms.');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
