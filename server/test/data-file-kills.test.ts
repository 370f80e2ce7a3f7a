/*
 * Runs the tree service as a process of its own and ends it with SIGKILL, to check what a new
 * process makes of the data file it finds. Each test writes a tree.json in a fresh folder, starts
 * a service on it, writes over HTTP, kills, and starts again on the same path. The start output,
 * the kept copies beside the file and the live answers are then held against the writes that got a
 * 200. Processes and folders are registered as they are made, and the hook ends the processes
 * before it removes the folders.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';

const SECRET = 'kill-test-secret';
const CHILD = resolve(import.meta.dirname, 'tree-service-child.ts');

interface Running {
  port: number;
  /** What the service printed on its console before it served. */
  startLines: string;
  /** Ends it with SIGKILL: nothing of it runs after. */
  kill(): Promise<void>;
}

const folders: string[] = [];
const running = new Set<Running>();
afterEach(async () => {
  // A Set may lose entries while it is being walked, so kill() can take its own entry out of
  // `running` here.
  for (const child of running) await child.kill();
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataFolder(tree: unknown): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tree-kills-'));
  folders.push(dir);
  await writeFile(join(dir, 'tree.json'), JSON.stringify(tree, null, 2));
  return join(dir, 'tree.json');
}

/** The tree service on `dataFile`, in a process of its own. */
function startService(dataFile: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataFile], {
    env: { PATH: process.env['PATH'], TREE_ADMIN_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listened for from the start, so kill() also resolves for a process that has already ended: the
  // promise stays settled, while a listener added afterwards would wait for good.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = /listening (\d+)/.exec(stdout)?.[1];
      if (port === undefined) return;
      const service: Running = {
        port: Number(port),
        startLines: stderr,
        kill: async () => {
          running.delete(service);
          child.kill('SIGKILL');
          await exited;
        },
      };
      running.add(service);
      done(service);
    });
    // Fails a start that ends before the port line appears, with the error output as the reason.
    // Once done() has run this changes nothing, so the exit that kill() causes rejects nothing.
    child.once('exit', (code) => fail(new Error(`the service stopped (${code}): ${stderr}`)));
  });
}

const put = (service: Running, path: string, value: unknown) =>
  fetch(`http://127.0.0.1:${service.port}/db${path}.json?auth=${SECRET}`, { method: 'PUT', body: JSON.stringify(value) });
const live = async (service: Running, path: string) => (await fetch(`http://127.0.0.1:${service.port}/db${path}.json`)).json();
const keptBeside = async (dataFile: string) => (await readdir(resolve(dataFile, '..'))).filter((name) => name.includes('.kept-'));

describe('the data file across a kill -9', () => {
  it('names the acknowledged writes that a stale hand save undid while the backend was killed, and keeps them', async () => {
    const dataFile = await dataFolder({ Conventions: { demo: { counter: 0, leaf: 'hello' } } });
    const first = await startService(dataFile);
    // The organiser's editor opened the file before the writes, and saves it in place after them.
    const stale = (await readFile(dataFile, 'utf8')).replace('"hello"', '"edited by hand"');
    // Sent one after another, so 30 is the last value acknowledged and the one the kept copy must
    // hold.
    for (let n = 1; n <= 30; n++) expect((await put(first, '/Conventions/demo/counter', n)).status).toBe(200);
    await writeFile(dataFile, stale);
    // Killed before it could notice the save (it waits for the file to settle first).
    await first.kill();

    const restarted = await startService(dataFile);
    const [kept, ...others] = await keptBeside(dataFile);
    expect(others).toEqual([]);
    expect(JSON.parse(await readFile(join(resolve(dataFile, '..'), kept!), 'utf8'))).toMatchObject({
      Conventions: { demo: { counter: 30, leaf: 'hello' } },
    });
    expect(restarted.startLines).toMatch(/^!{72}\n/m);
    expect(restarted.startLines).toContain('/Conventions/demo/counter');
    expect(restarted.startLines).toContain(kept);
    // The file is the source of truth: the hand save is live.
    expect(await live(restarted, '/Conventions/demo')).toEqual({ counter: 0, leaf: 'edited by hand' });
  });

  it(
    'keeps nothing and says nothing loud after kills during its own writes, and loses no acknowledged write',
    { timeout: 60_000 },
    async () => {
      // About a megabyte, so that a save takes long enough for kills to land in every step of it.
      const records = Object.fromEntries(
        Array.from({ length: 4000 }, (_, i) => [`rec-${i}`, { Name: `Record ${i}`, Text: 'x'.repeat(200) }]),
      );
      const dataFile = await dataFolder({ Conventions: { demo: { counter: 0, Records: records } } });
      let acknowledged = 0;
      let service = await startService(dataFile);
      for (let kill = 0; kill < 50; kill++) {
        let writing = true;
        const writes = (async () => {
          for (let n = acknowledged + 1; writing; n++) {
            const res = await put(service, '/Conventions/demo/counter', n).catch(() => null);
            // A kill breaks the connection, fetch rejects and the result is null. Such a write may
            // or may not have reached the file, so it is not counted as acknowledged.
            if (res?.status !== 200) return;
            acknowledged = n;
          }
        })();
        await sleep(5 + Math.random() * 60);
        writing = false;
        await service.kill();
        // The loop reads `service` anew at each put, so it must have ended before that variable
        // gets the next process. From here on `acknowledged` is final for this round too.
        await writes;

        service = await startService(dataFile);
        expect(service.startLines).not.toContain('!!!');
        expect(await keptBeside(dataFile)).toEqual([]);
        // At least, not exactly: with 7 acknowledged, a kill between the save and the answer to
        // the next write leaves 8 in the file. The next round then simply sends 8 again.
        expect(await live(service, '/Conventions/demo/counter')).toBeGreaterThanOrEqual(acknowledged);
      }
    },
  );
});
