import { readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

/** About 1 MB of records, so that a save takes long enough for a hand save to land in its middle. */
function largeTree(): unknown {
  const records: Record<string, unknown> = {};
  for (let i = 0; i < 4000; i++) {
    records[`rec-${String(i).padStart(5, '0')}`] = { Name: `Record ${i}`, Description: 'x'.repeat(200), Latitude: 45 + i / 1e4 };
  }
  return { Conventions: { demo: { Records: records } } };
}

type Demo = Record<string, unknown>;
const demoOf = (text: string) => (JSON.parse(text) as { Conventions: { demo: Demo } }).Conventions.demo;

/** An editor's save of `text`: written into the file itself, or to a temporary file renamed over it. */
const SAVES = {
  'in place': (file: string, text: string) => writeFile(file, text),
  'by rename': async (file: string, text: string) => {
    const temp = join(dirname(file), `.editor-${process.hrtime.bigint()}.swp`);
    await writeFile(temp, text);
    await rename(temp, file);
  },
} as const;

const DELAYS_MS = [0, 1, 5, 10, 20];
const TRIES = 10;

describe.each(Object.entries(SAVES))('a hand save %s landing 0–20 ms after a write', (_style, save) => {
  let server: TreeTestServer;
  beforeAll(async () => {
    server = await startTreeServer(largeTree());
  });
  afterAll(() => server.close());

  it.each(DELAYS_MS)('is never lost at %i ms, in the file or live', async (delayMs) => {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const mark = `${delayMs}-${attempt}`;
      // The organiser's editor holds the file as it was before the write, and adds a record.
      const editor = JSON.parse(await readFile(server.dataFile, 'utf8')) as { Conventions: { demo: Demo } };
      editor.Conventions.demo[`hand-${mark}`] = 'saved by hand';
      const written = fetch(`${server.db}/Conventions/demo.json?auth=${ADMIN_SECRET}`, {
        method: 'PATCH',
        body: JSON.stringify({ [`write-${mark}`]: 'written' }),
      });
      await sleep(delayMs);
      await save(server.dataFile, JSON.stringify(editor, null, 2));
      expect((await written).status).toBe(200);

      await expect
        .poll(async () => (await (await fetch(`${server.db}/Conventions/demo/hand-${mark}.json`)).json()) as unknown, { timeout: 3000 })
        .toBe('saved by hand');
      await server.service.settled();
      expect(demoOf(await readFile(server.dataFile, 'utf8'))[`hand-${mark}`]).toBe('saved by hand');
    }
  });
});
