import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELOAD_DEBOUNCE_MS } from '../tree/tree-limits.ts';
import { createTreeService } from '../tree/tree-service.ts';
import { openStream } from './sse-test-client.ts';
import { TREE_FIXTURE } from './tree-fixture.ts';
import { startTreeServer, type TreeTestServer } from './tree-test-server.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function tempFile(text: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tree-file-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, 'convention.json');
  await writeFile(file, text);
  return file;
}

describe('loading the data file', () => {
  it.each([
    ['a trailing comma', '{\n  "Conventions": {\n    "x": 1,\n  }\n}', 'line 4, column 3'],
    ['a missing comma', '{"a": 1\n "b": 2}', 'line 2, column 2'],
    ['text cut short', '{\n  "Conventions": {', 'line 2, column 19'],
    ['an empty file', '', 'line 1, column 1'],
  ])('refuses %s, naming the file and the line and column', async (_name, text, position) => {
    const file = await tempFile(text);
    const failure = createTreeService({ dataFile: file, adminSecret: null });
    await expect(failure).rejects.toThrow(file);
    await expect(failure).rejects.toThrow(`invalid JSON at ${position}`);
  });

  it('refuses a key the tree cannot hold, naming it', async () => {
    const file = await tempFile('{"Conventions": {"a.b": 1}}');
    await expect(createTreeService({ dataFile: file, adminSecret: null })).rejects.toThrow(
      `Tree data file ${file}: Invalid key at "/Conventions/a.b"`,
    );
  });

  it('refuses a missing file', async () => {
    await expect(createTreeService({ dataFile: join(tmpdir(), 'no-such-dir', 'x.json'), adminSecret: null })).rejects.toThrow(
      'cannot be read',
    );
  });
});

describe('editing the data file while serving', () => {
  let server: TreeTestServer;

  it('keeps the last good content when an edit is malformed, says why, and takes the next good edit', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    cleanups.push(() => server.close());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = await openStream(`${server.db}/Conventions/demo/leaf.json`);
    cleanups.push(async () => stream.close());
    await stream.next();

    await writeFile(server.dataFile, '{"Conventions": {"demo": {"leaf": "half');
    await expect.poll(() => errors.mock.calls.length).toBeGreaterThan(0);
    const message = String(errors.mock.calls[0]![0]);
    expect(message).toContain(server.dataFile);
    expect(message).toMatch(/line 1, column \d+/);
    expect(message).toContain('keeping the last good content');
    expect(await (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('hello');

    await writeFile(server.dataFile, '{"Conventions": {"demo": {"leaf": "fixed"}}}');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: 'fixed' } });
    expect(await (await fetch(`${server.db}/Conventions/demo/leaf.json`)).json()).toBe('fixed');
  });

  it('waits for a multi-step save to settle before reading it', async () => {
    server = await startTreeServer(TREE_FIXTURE);
    cleanups.push(() => server.close());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = await openStream(`${server.db}/Conventions/demo/leaf.json`);
    cleanups.push(async () => stream.close());
    await stream.next();

    // An editor truncating the file and writing it again shortly after.
    await writeFile(server.dataFile, '');
    await sleep(RELOAD_DEBOUNCE_MS / 3);
    await writeFile(server.dataFile, '{"Conventions": {"demo": {"leaf": "saved"}}}');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: 'saved' } });
    expect(errors).not.toHaveBeenCalled();
  });
});
