import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BENCH_STREAM_PATH, type ChildMessage } from './bench-child-protocol.ts';
import { BenchListeners } from './bench-listeners.ts';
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
 *   npm run bench:tree [-- --listeners 5000 --rounds 20 --slow-readers 600 --tree-mb 5 --event-mb 10]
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
  memory(): Promise<Memory>;
}

function startChild(file: string, env: Record<string, string> = {}): Promise<Child> {
  const child = fork(resolve(benchDir, file), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolvePort, reject) => {
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
    child.once('message', (message: ChildMessage) => {
      if (message.type !== 'listening') return;
      resolvePort({
        process: child,
        port: message.port,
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
  const largeEvent = parseLargeEvent(EVENT_MB * 2 ** 20, 64 * 1024, 5);
  console.log(`${LISTENERS} live listeners on one path, ${ROUNDS} changes (after ${WARM_UP_ROUNDS} warm-up changes)\n`);
  const bare = await startChild('bare-broadcast-child.ts');
  const bareResult = await run('bare broadcast', bare, (token) => send(bare.port, 'POST', '/broadcast', JSON.stringify(token)));

  const secret = randomBytes(16).toString('hex');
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

  await slowReadersRow(secret);
  largeEventRow(largeEvent);
  agent.destroy();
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
  // Five changes of one record, then one of every record: an event as large as the tree, which the
  // streams that never read cannot take on top of their first value.
  for (let i = 0; i < 5; i++) {
    await send(child.port, 'PUT', `/db/Conventions/bench/Discounts/disc-00001/Name.json?auth=${secret}`, JSON.stringify(`renamed ${i}`));
    await timedRead();
  }
  const discounts = (await (await fetch(`http://127.0.0.1:${child.port}/db/Conventions/bench/Discounts.json`)).json()) as Record<
    string,
    { Name: string }
  >;
  for (const record of Object.values(discounts)) record.Name += ' (renamed)';
  await send(child.port, 'PUT', `/db/Conventions/bench/Discounts.json?auth=${secret}`, JSON.stringify(discounts));
  await timedRead();
  const after = await child.memory();
  readers.close();
  readAgent.destroy();
  await stopChild(child);

  console.log(`\n${SLOW_READERS} streams that never read, on a tree of ${TREE_MB} MB, then 5 small changes and one of the whole tree\n`);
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
