/*
 * Starts a server as a child process for tests, collects both its output streams into one string,
 * and hands it over only once a URL answers. Failures to start carry that output, so the test
 * shows why.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';

/** A server run in a process of its own, as its operator starts it. */
export interface HostProcess {
  /** What it printed so far. */
  output(): string;
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');

/** Runs `node <args>` from the project's folder with nothing but `env` (and PATH, HOME), and waits until `probe` answers. */
export async function startHostProcess(args: string[], env: Record<string, string>, probe: string): Promise<HostProcess> {
  const { PATH, HOME } = process.env;
  // `env` is spread last, so a caller can replace PATH or HOME too.
  const child = spawn(process.execPath, args, { cwd: root, env: { PATH, HOME, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await untilServing(child, probe, () => output);
  return { output: () => output, close: () => stop(child) };
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system choose; the listener is closed before the number is returned, so that
  // the server can bind it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function untilServing(child: ChildProcess, url: string, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Checked on each round, so a server that exits early fails at once and not after 30 s.
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode}):\n${output()}`);
    try {
      // Any HTTP status counts as serving, since fetch rejects only when no response comes.
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the server did not answer within 30 s:\n${output()}`);
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit`, and waiting for one would never end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
