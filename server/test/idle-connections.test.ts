/*
 * Runs the real backend under a limit of 256 open files and checks that connections which send
 * nothing do not keep others from being answered. One backend serves the first test, and each case
 * of the second starts its own. Clients are told apart by loopback address, which each socket sets
 * as its local address. Every start registers a stop, and these run after all tests.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../src/core/settings/build-settings.ts';

const SECRET = 'idle-test-secret';
const root = resolve(import.meta.dirname, '../..');
let port: number;
const stops: Array<() => Promise<void>> = [];

/** The embedded backend as `npm start` runs it, with a small open-file limit (`ulimit -n 256`); its port. */
async function startLimitedBackend(env: Record<string, string> = {}): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'idle-connections-'));
  await copyFile(join(root, 'server/data/sample-convention.json'), join(dir, 'tree.json'));
  // A page of its own, so that the app's requests are answered whether or not the app was built yet.
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  // `exec` replaces bash with node, so node keeps the lowered limit and the later kill reaches it
  // directly. `$0` is the node path passed after the script.
  const backend = spawn('bash', ['-c', 'ulimit -n 256 && exec "$0" --import tsx server/main.ts', process.execPath], {
    cwd: root,
    env: {
      PATH: process.env['PATH'],
      HOME: process.env['HOME'],
      PORT: '0',
      TREE_DATA_FILE: join(dir, 'tree.json'),
      TREE_ADMIN_SECRET: SECRET,
      APP_DIR: join(dir, 'app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the start is awaited, so a backend that never reports its port is still
  // stopped and its folder removed.
  stops.push(async () => {
    backend.kill();
    await rm(dir, { recursive: true, force: true });
  });
  return new Promise<number>((done, fail) => {
    let output = '';
    backend.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // PORT is 0, so the port is known only from this line. The search covers all output so far
      // because the line may arrive split over two chunks.
      const found = /running at http:\/\/localhost:(\d+)\//.exec(output);
      if (found) done(Number(found[1]));
    });
    // An exit after the port was found changes nothing, as the promise is already settled.
    backend.once('exit', (code) => fail(new Error(`the backend stopped (${code}): ${output}`)));
  });
}

beforeAll(async () => {
  port = await startLimitedBackend();
}, 60_000);
afterAll(async () => {
  for (const stop of stops.splice(0)) await stop();
});

/** A request from `from` (another loopback address is another client). */
function ask(path: string, from: string, method = 'GET', body?: string, at = port): Promise<number> {
  return new Promise((done, fail) => {
    // Without an agent each request opens a connection of its own, so each has to be accepted
    // beside the idle ones.
    const req = request({ host: '127.0.0.1', port: at, path, method, localAddress: from, agent: false, timeout: 5_000 }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    // The timeout event alone does not end a request; destroying it with an error is what makes
    // the promise reject.
    req.on('timeout', () => req.destroy(new Error(`no answer to ${path}`)));
    req.on('error', fail);
    req.end(body);
  });
}

/** Connections that send nothing; each records when the server closed it. */
function idleConnections(count: number, from: string): Promise<Array<Socket & { closedAt?: number }>> {
  return Promise.all(
    Array.from({ length: count }, () => {
      const socket: Socket & { closedAt?: number } = connect({ host: '127.0.0.1', port, localAddress: from });
      // Read (nothing comes): a paused socket may never surface the server's close as its end.
      socket.resume();
      // A reset arrives as an `error` event, which would throw if nobody listened.
      socket.on('error', () => {});
      socket.on('close', () => (socket.closedAt = performance.now()));
      return new Promise<typeof socket>((done) => socket.once('connect', () => done(socket)));
    }),
  );
}

describe('idle connections at a small open-file limit', () => {
  it('leave reads, checks and writes of other clients answered, and are closed within the headers time', async () => {
    // Taken before the first connection opens, so the wait below ends 12 s after this point
    // however long the requests took.
    const opened = performance.now();
    // A quarter of 256 descriptors is 64, so at least 36 of these 100 have to be closed for
    // exceeding one client's share.
    const idle = await idleConnections(100, '127.0.0.1');
    const checks = `/functions/userVerify?key=${buildSettings.appSettings.functionKey}&cId=arvel-caldren-2017&email=nobody%40example.org`;
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      expect(await ask('/db/Conventions/arvel-caldren-2017/Venues.json', from)).toBe(200);
      expect(await ask(checks, from)).toBe(404);
      expect(await ask(`/db/Conventions/arvel-caldren-2017/Hotels/hotel-01/Name.json?auth=${SECRET}`, from, 'PUT', '"Renamed"')).toBe(200);
      expect(await ask('/', from)).toBe(200);
    }
    // One client holds a quarter of the descriptors at most: the connections past it went at once.
    await expect.poll(() => idle.filter((s) => s.closedAt !== undefined).length).toBeGreaterThanOrEqual(100 - 64);
    // The silent ones go within the headers time and a tick of the server's clock.
    await new Promise((resolve) => setTimeout(resolve, 12_000 - (performance.now() - opened)));
    // Compares the sockets themselves with an empty list, so no idle connection may be left open.
    expect(idle.filter((s) => s.closedAt === undefined)).toEqual([]);
  }, 30_000);
});

describe.each([
  ['from 250 addresses, each within the cap of one client', {}, (n: number) => `127.0.1.${(n % 250) + 1}`, '127.0.2.1'],
  ["from the operator's proxy, with TRUST_PROXY", { TRUST_PROXY: 'true' }, () => '127.0.0.1', '127.0.0.1'],
])('a thousand idle connections %s, at a small open-file limit', (_case, env, holder, fresh) => {
  let at: number;
  beforeAll(async () => {
    at = await startLimitedBackend(env);
  }, 60_000);

  it('leave a fresh client answered within a second, opened again as the server closes them', async () => {
    let holding = true;
    const held = new Set<Socket>();
    const hold = (from: string) => {
      const socket = connect({ host: '127.0.0.1', port: at, localAddress: from });
      socket.resume();
      socket.on('error', () => {});
      socket.on('close', () => {
        held.delete(socket);
        // Each closed connection is replaced after 100 ms, so the pressure lasts through all the
        // measured requests.
        if (holding) setTimeout(() => hold(from), 100);
      });
      held.add(socket);
    };
    for (let n = 0; n < 1000; n++) hold(holder(n));
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const times: number[] = [];
    for (let n = 0; n < 100; n++) {
      const start = performance.now();
      // A failed request becomes status 0 and is timed as Infinity, so it counts as the slowest
      // and does not end the test.
      const status = await ask('/db/Conventions/arvel-caldren-2017/Venues.json', fresh, 'GET', undefined, at).catch(() => 0);
      times.push(status === 200 ? performance.now() - start : Infinity);
    }
    // Cleared before the sockets are destroyed, or their close handlers would open new ones.
    holding = false;
    for (const socket of held) socket.destroy();
    times.sort((a, b) => a - b);
    // For 100 times the index is 99 - 1 = 98, the 99th fastest: one request may be slow or fail, a
    // second may not.
    expect(times[Math.ceil(0.99 * times.length) - 1]).toBeLessThan(1000);
  }, 30_000);
});
