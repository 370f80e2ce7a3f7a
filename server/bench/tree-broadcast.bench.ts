import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { dirname, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BENCH_STREAM_PATH, type ChildMessage } from './bench-child-protocol.ts';
import { BenchListeners } from './bench-listeners.ts';
import { formatTable, median, percentile } from './bench-stats.ts';

/**
 * How long a change takes to reach the last of many live listeners on one
 * path of the embedded tree server, beside a bare broadcast of one
 * pre-serialised frame to as many plain streaming responses. Each server runs
 * in its own child process, so the resident memory reported is its own.
 *
 *   npm run bench:tree [-- --listeners 5000 --rounds 20]
 */
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const LISTENERS = option('listeners', 5000);
const ROUNDS = option('rounds', 20);
/** Rounds run first and not counted: they warm up the JIT and the sockets. */
const WARM_UP_ROUNDS = 3;
const benchDir = dirname(resolve(process.argv[1]!));

interface Result {
  name: string;
  times: number[];
  rss: number;
}

interface Child {
  process: ChildProcess;
  port: number;
  memory(): Promise<number>;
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
            child.once('message', (m: ChildMessage) => m.type === 'memory' && resolveRss(m.rss));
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

function send(port: number, method: string, path: string, body: string): Promise<void> {
  return new Promise((resolveSent, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent }, (res) => {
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
  const rss = await child.memory();
  listeners.close();
  await stopChild(child);
  return { name, times, rss };
}

async function main(): Promise<void> {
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
  agent.destroy();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
