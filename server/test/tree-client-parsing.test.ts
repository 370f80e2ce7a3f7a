/*
 * Checks text-to-value handling of the live tree with no server involved. The first group feeds a
 * parser raw event-stream text in awkward pieces and compares the events that come out. The second
 * applies put and patch changes to plain values and compares the results, first by content and
 * then by object identity. Identity matters because an unchanged reference is how a change that
 * alters nothing can be recognised.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, type SseEvent } from '../../src/core/tree/sse-parser.ts';
import { applyPatch, applyPut, type TreeValue } from '../../src/core/tree/tree-snapshot.ts';
import { pathSegments } from '../../src/core/tree/tree-client-path.ts';

describe('SseParser', () => {
  const put = (data: string): SseEvent => ({ event: 'put', data });

  // A row gives the chunks in the order they are pushed and the events expected from all of them
  // together, so it does not say which push released an event.
  it.each<[name: string, chunks: string[], events: SseEvent[]]>([
    ['a frame cut mid-field and mid-value', ['event: pu', 't\ndata: {"path":"/"', ',"data":1}\n', '\n'], [put('{"path":"/","data":1}')]],
    ['"\\r\\n" cut between its two characters', ['event: put\r', '\ndata: a\r', '\ndata: b\r\n\r', '\n'], [put('a\nb')]],
    ['"\\r\\n" cut, then its "\\n" alone in a chunk', ['data: a\r', '', '\n', '\n'], [{ event: 'message', data: 'a' }]],
    ['a blank line of a lone "\\r" at the end of a chunk', ['event: put\rdata: x\r\r'], [put('x')]],
    ['multi-line data, joined with "\\n"', ['event: put\ndata: {"path":"/",\ndata: "data":2}\n\n'], [put('{"path":"/",\n"data":2}')]],
    [
      'comments, alone and inside a frame',
      [': hello\n\n', 'event: keep-alive\n: ping\ndata: null\n\n'],
      [{ event: 'keep-alive', data: 'null' }],
    ],
    [
      '"data:" without a space, and the event name reset after each frame',
      ['event: put\ndata:1\n\ndata: 2\n\n'],
      [put('1'), { event: 'message', data: '2' }],
    ],
    ['a frame without data, and one not yet ended', ['event: put\n\nevent: patch\ndata: 3\n'], []],
    ['every frame of one chunk', ['event: put\ndata: 1\n\nevent: patch\ndata: 2\n\n'], [put('1'), { event: 'patch', data: '2' }]],
  ])('%s', (_name, chunks, events) => {
    // One parser takes every chunk of a row, because a half-read line or a pending "\r" has to
    // survive from one push to the next.
    const parser = new SseParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(events);
  });

  it('reads a 10 MB event cut into 64 KiB pieces, with the frames around it', () => {
    const big = JSON.stringify({ path: '/', data: 'x'.repeat(10 * 1024 * 1024) });
    // The large frame ends its lines with "\r\n" and the last one with "\n", so both endings are
    // met in a single stream.
    const text = `event: keep-alive\r\ndata: null\r\n\r\nevent: put\r\ndata: ${big}\r\n\r\nevent: patch\ndata: 2\n\n`;
    const parser = new SseParser();
    const events: SseEvent[] = [];
    // 64 KiB less one, so that the cuts also fall between "\r" and "\n".
    for (let at = 0; at < text.length; at += 65_535) events.push(...parser.push(text.slice(at, at + 65_535)));
    // Lengths are compared before the content, so a lost or doubled piece shows up as a short
    // number instead of a 10 MB difference.
    expect(events.map((e) => [e.event, e.data.length])).toEqual([
      ['keep-alive', 4],
      ['put', big.length],
      ['patch', 1],
    ]);
    expect(events[1]!.data).toBe(big);
  });
});

describe('snapshot application', () => {
  type Step = ['put' | 'patch', string, TreeValue];
  // Runs a step as the client would receive it: the path text is split into segments first, so "/"
  // becomes the root and "/c/foo" two keys.
  const apply = (before: TreeValue, [kind, path, data]: Step): TreeValue =>
    (kind === 'put' ? applyPut : applyPatch)(before, pathSegments(path), data);

  const c2 = { a: 1, b: 2, c: { foo: true, bar: false } };
  const c3 = { a: 1, b: 2, c: { foo: 3, bar: false, baz: 4 } };

  it.each<[name: string, before: TreeValue, step: Step, after: TreeValue]>([
    ['C1 a put at the root replaces everything', { z: { y: 1 } }, ['put', '/', { a: 1, b: 2 }], { a: 1, b: 2 }],
    ['C2 a put below adds a child', { a: 1, b: 2 }, ['put', '/c', { foo: true, bar: false }], c2],
    ['C3 a patch merges one level deep', c2, ['patch', '/c', { foo: 3, baz: 4 }], c3],
    ['C4 a put of null removes the child', c3, ['put', '/c/foo', null], { a: 1, b: 2, c: { bar: false, baz: 4 } }],
    ['C4 and prunes every parent it leaves empty', { a: 1, c: { d: { e: 1 } } }, ['put', '/c/d/e', null], { a: 1 }],
    ['C5 a put of null at the root empties the location', { a: 1 }, ['put', '/', null], null],
    ['C7 an array becomes an object keyed by index, without its nulls', null, ['put', '/', ['x', null, 'y']], { '0': 'x', '2': 'y' }],
    [
      'C7 at any depth, and an all-null array is nothing',
      { a: 1 },
      ['put', '/n', { l: [null, [1]], e: [null], o: {} }],
      { a: 1, n: { l: { '1': { '0': 1 } } } },
    ],
    [
      'a patch of null removes, and a key with "/" is a path',
      { a: 1, b: { c: 1, d: 2 } },
      ['patch', '/', { a: null, 'b/c': 5 }],
      { b: { c: 5, d: 2 } },
    ],
    ['a put below a primitive replaces it with an object', { a: 1 }, ['put', '/a/b', 2], { a: { b: 2 } }],
    ['a put of a missing child into nothing', null, ['put', '/x/y', null], null],
    [
      'a "__proto__" key is an ordinary member',
      { a: 1 },
      ['put', '/', JSON.parse('{"__proto__":{"p":1},"q":2}')],
      JSON.parse('{"__proto__":{"p":1},"q":2}'),
    ],
    ['a "__proto__" key below', { a: 1 }, ['patch', '/m', JSON.parse('{"__proto__":3}')], JSON.parse('{"a":1,"m":{"__proto__":3}}')],
  ])('%s', (_name, before, step, after) => {
    // The copy is taken before the step runs; comparing with it afterwards shows whether the input
    // was modified in place.
    const frozen = structuredClone(before);
    const result = apply(before, step);
    expect(result).toStrictEqual(after);
    // Values handed to subscribers must never change under them.
    expect(before).toStrictEqual(frozen);
  });

  it('keeps the identity of every subtree the change does not touch', () => {
    const before = { a: { x: { y: 1 } }, c: { d: { e: 1 }, f: { g: 1 } } };
    // Only the objects on the way to the changed leaf may be new. Setting c/d/e to 2 copies the
    // root, c and d, while a and c/f stay the same references.
    const put = applyPut(before, ['c', 'd', 'e'], 2) as typeof before;
    expect(put.a).toBe(before.a);
    expect(put.c.f).toBe(before.c.f);
    expect(put.c).not.toBe(before.c);
    const patched = applyPatch(before, ['c'], { d: { e: 3 } }) as typeof before;
    expect(patched.a).toBe(before.a);
    expect(patched.c.f).toBe(before.c.f);
  });

  it('returns the copy itself for a change that changes nothing, such as the value resent after a reconnect', () => {
    const before = { a: { x: { y: 1 } }, c: { d: { e: 'f' } } };
    // A deep clone has equal content but no shared references, so getting the original object back
    // proves that values were compared by content.
    expect(applyPut(before, [], structuredClone(before))).toBe(before);
    expect(applyPut(before, ['a', 'x'], { y: 1 })).toBe(before);
    expect(applyPut(before, ['gone'], null)).toBe(before);
    expect(applyPatch(before, ['a'], { x: { y: 1 } })).toBe(before);
    expect(applyPut(null, [], null)).toBeNull();
    // The counterpart of the lines above: a real change, y from 1 to 2, has to give a new root.
    expect(applyPut(before, ['a', 'x', 'y'], 2)).not.toBe(before);
  });
});
