/*
 * Drives the delegate registry through failing, hanging and returning sources and checks what a
 * lookup may still answer. A scripted source plays most outages: the test sets the next answer,
 * and the registry meets it on its next read. ANN is in the registry text and bob is not, so ann
 * shows what is answered from held data and bob what needs a fresh read. The last test goes
 * through a real file in a temporary folder instead.
 */
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDelegateRegistry, RegistryReadError, RegistryUnavailableError, type RegistrySource } from '../functions/delegate-registry.ts';
import { registryFileSource } from '../functions/registry-file-source.ts';

const GOOD = JSON.stringify({ c1: { u1: 'ann@example.org' } });
const ANN = { userId: 'u1', email: 'ann@example.org' };

type Answer = 'down' | 'unchanged' | 'same text' | 'broken' | 'good' | 'hang';

/** A source that answers each read as the test says next; `hang` never answers until released. */
function scriptedSource(stamped: boolean) {
  let next: Answer = 'good';
  let releaseHang: (() => void) | null = null;
  let lastStamp: string | null = null;
  const source: RegistrySource = {
    name: 'scripted',
    fromTree: true,
    async read(stampSeen) {
      lastStamp = stampSeen;
      // The answer is fixed before the wait, so a read that began as `hang` ignores what the test
      // sets later. Once released it passes the other cases and returns the good text.
      const answer = next;
      if (answer === 'hang') await new Promise<void>((resolve) => (releaseHang = resolve));
      if (answer === 'down') throw new RegistryReadError('cannot be reached (ECONNREFUSED)');
      if (answer === 'broken') return { text: '{"c1": ', stamp: stamped ? 'v-broken' : null };
      // "Unchanged" only means something to a caller that has a stamp; a first read, or a source
      // without stamps, gets the whole text.
      if (answer === 'unchanged' && stamped && stampSeen !== null) return null;
      return { text: GOOD, stamp: stamped ? 'v-good' : null };
    },
  };
  return {
    source,
    answer: (a: Answer) => (next = a),
    // Does nothing until a read has reached its hang.
    release: () => releaseHang?.(),
    lastStamp: () => lastStamp,
  };
}

function openQuiet(source: RegistrySource) {
  const lines: string[] = [];
  const logger = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  // The grace of 50 ms is kept well below the 100 ms and the 1,000 ms that the hanging test
  // measures against.
  return { registry: openDelegateRegistry(source, logger, { slowSourceGraceMs: 50 }), lines };
}

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

describe('delegate registry recovering from a failed read', () => {
  it.each([
    ['a 304 to the stamp read last', true, 'unchanged'],
    ['the same text again, from a source without stamps', false, 'same text'],
    ['the same text again, with its stamp', true, 'same text'],
  ] as const)('takes %s as the registry being back', async (_case, stamped, back) => {
    const s = scriptedSource(stamped);
    const { registry, lines } = openQuiet(s.source);
    expect(await registry.findDelegate('c1', 'bob@example.org')).toBeNull();

    s.answer('down');
    await expect(registry.findDelegate('c1', 'bob@example.org')).rejects.toBeInstanceOf(RegistryUnavailableError);
    // A delegate already held is still answered during the outage. That bob is absent cannot be
    // confirmed without a read, so his lookup rejects instead of giving null.
    expect(await registry.findDelegate('c1', 'ann@example.org')).toEqual(ANN);

    s.answer(back);
    expect(await registry.findDelegate('c1', 'bob@example.org')).toBeNull();
    expect(lines.filter((l) => l === 'delegate registry scripted can be read again')).toHaveLength(1);
    expect(await registry.findDelegate('c1', 'bob@example.org')).toBeNull();
    // The line marks the change from failed to readable, so a further good read must not add a
    // second one.
    expect(lines.filter((l) => l.includes('can be read again'))).toHaveLength(1);
  });

  it('keeps saying a broken content is broken when it comes back unchanged after an outage', async () => {
    const s = scriptedSource(true);
    const { registry, lines } = openQuiet(s.source);
    expect(await registry.findDelegate('c1', 'ann@example.org')).toEqual(ANN);
    s.answer('broken');
    await expect(registry.findDelegate('c1', 'bob@example.org')).rejects.toThrow(/not valid JSON/);
    s.answer('down');
    await expect(registry.findDelegate('c1', 'bob@example.org')).rejects.toThrow(/cannot be reached/);
    s.answer('unchanged');
    // This is the stamp handed over on the read that failed. The broken content's stamp was kept
    // although its text did not parse, so the "unchanged" that follows refers to the broken text,
    // not to the good one before it.
    expect(s.lastStamp()).toBe('v-broken');
    await expect(registry.findDelegate('c1', 'bob@example.org')).rejects.toThrow(/not valid JSON/);
    expect(lines.some((l) => l.includes('can be read again'))).toBe(false);
  });

  it('answers the delegates it holds at once while the source hangs, and the others once it answers', async () => {
    const s = scriptedSource(true);
    const { registry } = openQuiet(s.source);
    expect(await registry.findDelegate('c1', 'ann@example.org')).toEqual(ANN);

    s.answer('hang');
    const started = performance.now();
    expect(await registry.findDelegate('c1', 'ann@example.org')).toEqual(ANN);
    expect(performance.now() - started).toBeLessThan(1_000);
    let unknownSettled = false;
    const unknown = registry.findDelegate('c1', 'bob@example.org').finally(() => (unknownSettled = true));
    // Twice the grace: a lookup of someone not held must keep waiting for the read instead of
    // giving up or answering null.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(unknownSettled).toBe(false);
    // Set before the release, so that any read after the hanging one finds a source that answers.
    s.answer('unchanged');
    s.release();
    expect(await unknown).toBeNull();
  });

  it('answers through a registry that flaps: the delegates it holds always, the others whenever a read is in', async () => {
    const s = scriptedSource(true);
    const { registry } = openQuiet(s.source);
    for (let second = 0; second < 60; second++) {
      // Turn 0 is down and no lookup came before it, so ann can only be known from a read begun at
      // opening, while the script still said `good`.
      const up = second % 2 === 1;
      s.answer(up ? 'unchanged' : 'down');
      expect(await registry.findDelegate('c1', 'ann@example.org')).toEqual(ANN);
      const other = registry.findDelegate('c1', 'bob@example.org');
      if (up) expect(await other).toBeNull();
      else await expect(other).rejects.toBeInstanceOf(RegistryUnavailableError);
    }
  });

  it('answers "not registered" again once a removed registry file is put back as it was', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'registry-'));
    dirs.push(dir);
    const file = join(dir, 'delegate-registry.json');
    await writeFile(file, GOOD);
    const { registry, lines } = openQuiet(registryFileSource(file));
    expect(await registry.findDelegate('c1', 'bob@example.org')).toBeNull();

    // Renaming away and back keeps the text and the modification time, so the file returns looking
    // as it did when last read.
    await rename(file, `${file}.away`);
    await expect(registry.findDelegate('c1', 'bob@example.org')).rejects.toThrow(/ENOENT/);
    await rename(`${file}.away`, file);
    expect(await registry.findDelegate('c1', 'bob@example.org')).toBeNull();
    expect(lines.at(-1)).toContain('can be read again');
  });
});
