/*
 * Pins down how tree data is ordered, matched, stored and written out. Keys and values have their
 * own comparison rules, and the ordering of children combines them: by value first, then by key on
 * a tie. Storing turns arrays into integer-keyed objects without nulls, and rendering turns dense
 * ones back into arrays, so several render cases feed normalized values straight in. Storing and
 * writing also exist in sliced variants, which are held to the same results as the direct ones.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, compareValues, orderedChildren, valueMatches } from '../../shared-tree/tree-order.ts';
import { renderedJson, renderedJsonInSlices, renderWithArrays } from '../tree/tree-array-render.ts';
import { normalizeValue, normalizeValueInSlices } from '../tree/tree-value.ts';

describe('compareKeys', () => {
  // "7" and "007" are the same number, and the shorter spelling comes first. Out-of-range keys
  // compare as text, so "-2147483649" precedes "2147483648" because "-" sorts before "2".
  it('sorts 32-bit integer keys first, numerically, then the rest as strings', () => {
    const keys = ['b', '2147483648', 'a', '007', '10', '-1', 'A', '7', '0', '-2147483648', '2', '-2147483649'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-2147483648',
      '-1',
      '0',
      '2',
      '7',
      '007',
      '10',
      '-2147483649', // out of the 32-bit range, so a string key
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });

  it.each([
    ['7', '007', -1],
    ['10', '9', 1],
    ['9', 'a', -1],
    ['12345678901', '1', 1], // 11 digits is no integer key
    ['x', 'x', 0],
  ])('compareKeys(%j, %j) has sign %i', (a, b, sign) => {
    // Only the sign is checked, so the comparison may return any magnitude.
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
  });
});

describe('compareValues', () => {
  it('orders null < false < true < numbers < strings < objects', () => {
    // Each entry ranks strictly above those before it, so the positions give the expected sign:
    // null at 0 against -5 at 3 must be negative. The string "1" stands above the number 2.5
    // because type decides before content.
    const ladder = [null, false, true, -5, 1, 2.5, '', '1', 'a', {}];
    for (let i = 0; i < ladder.length; i++) {
      for (let j = 0; j < ladder.length; j++) {
        expect(Math.sign(compareValues(ladder[i], ladder[j])), `${JSON.stringify(ladder[i])} vs ${JSON.stringify(ladder[j])}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  it('treats missing as null, 1 as 1.0, and all objects as equal', () => {
    expect(compareValues(undefined, null)).toBe(0);
    expect(compareValues(1, 1.0)).toBe(0);
    expect(compareValues({ a: 1 }, { b: [2] })).toBe(0);
  });
});

describe('valueMatches', () => {
  // Matching is strict about type, with missing counted as null. An object matches nothing here,
  // not even one with equal content, although compareValues calls all objects equal.
  it.each([
    [true, true, true],
    [1, true, false],
    ['true', true, false],
    [1, 1, true],
    [1.0, 1, true],
    ['1', 1, false],
    [true, 1, false],
    ['1', '1', true],
    [null, null, true],
    [undefined, null, true],
    [false, null, false],
    [{ a: 1 }, { a: 1 }, false],
  ])('value %j against equalTo %j → %s', (value, equalTo, expected) => {
    expect(valueMatches(value, equalTo)).toBe(expected);
  });
});

describe('orderedChildren', () => {
  const items = {
    a: { n: 3, s: 'x' },
    b: { n: 1 },
    c: { n: '1' },
    d: { s: 'z' },
    '10': { n: 1 },
    '2': { n: 2.5 },
  };

  // Ordering by "s" leaves "2", "10", "b" and "c" without a value, so they tie as null and fall
  // back to key order, ahead of "x" and "z".
  it.each([
    ['n', ['d', '10', 'b', '2', 'a', 'c']], // missing first, ties by key (integer key 10 before b)
    ['$key', ['2', '10', 'a', 'b', 'c', 'd']],
    ['s', ['2', '10', 'b', 'c', 'a', 'd']],
  ])('orders by %s', (orderBy, keys) => {
    expect(orderedChildren(items, orderBy).map(([k]) => k)).toEqual(keys);
  });

  it('orders by a deep child path and by $value', () => {
    const venues = { v1: { geo: { lat: 2 } }, v2: { geo: { lat: 1 } }, v3: {} };
    expect(orderedChildren(venues, 'geo/lat').map(([k]) => k)).toEqual(['v3', 'v2', 'v1']);
    expect(orderedChildren({ x: 'b', y: true, z: 3 }, '$value').map(([k]) => k)).toEqual(['y', 'z', 'x']);
  });

  // Index 1 is null and yields no child. The others keep their original indexes as string keys, so
  // "2" with n 1 comes before "0" with n 2.
  it('reads an array collection as integer keys and skips null holes', () => {
    expect(orderedChildren([{ n: 2 }, null, { n: 1 }], 'n')).toEqual([
      ['2', { n: 1 }],
      ['0', { n: 2 }],
    ]);
  });

  it('gives nothing for a primitive or missing collection', () => {
    expect(orderedChildren(null, '$key')).toEqual([]);
    expect(orderedChildren('text', 'n')).toEqual([]);
  });
});

describe('renderWithArrays', () => {
  // In these cases an object becomes an array when its keys fill at least half of the slots up to
  // the highest: "1" alone fills one of two, while "0" and "4" fill two of five and stay an
  // object. "01" is no index, so its presence keeps the object form.
  it.each([
    [{ '0': 'zero', '1': 'one', '3': 'three' }, ['zero', 'one', null, 'three']],
    [
      { '1': 'x', '9': 'y' },
      { '1': 'x', '9': 'y' },
    ],
    [{ '1': 'One' }, [null, 'One']],
    [
      { '0': 'a', '4': 'e' },
      { '0': 'a', '4': 'e' },
    ],
    [
      { '01': 'x', '1': 'y' },
      { '01': 'x', '1': 'y' },
    ],
    [{ a: { '0': { '0': 1 } } }, { a: [[1]] }],
    ['leaf', 'leaf'],
    [normalizeValue([1, null, 3], []), [1, null, 3]],
    [normalizeValue([null, null, null, 'late'], []), { '3': 'late' }],
    [
      normalizeValue({ a: ['x', { b: [true] }], n: -0.5, s: 'quote " and \u2028' }, []),
      { a: ['x', { b: [true] }], n: -0.5, s: 'quote " and \u2028' },
    ],
  ])('renders %j as %j, and writes it so without a copy, at once or in slices', async (stored, rendered) => {
    expect(renderWithArrays(stored)).toEqual(rendered);
    for (const indent of [undefined, 2]) {
      const text = JSON.stringify(rendered, null, indent);
      expect(renderedJson(stored, indent)).toBe(text);
      expect((await renderedJsonInSlices(stored, indent)).toString()).toBe(text);
    }
  });

  it('writes a key named __proto__ as the member it is', async () => {
    // JSON.parse creates an own member with this name, whereas an object literal would set the
    // prototype and leave nothing to write.
    const stored = JSON.parse('{"__proto__": {"0": "a"}, "b": 1}') as unknown;
    expect(renderedJson(stored)).toBe('{"__proto__":["a"],"b":1}');
    expect((await renderedJsonInSlices(stored)).toString()).toBe('{"__proto__":["a"],"b":1}');
  });

  it('lets other work run while it stores and writes a million-element list, and writes what JSON.stringify writes', async () => {
    // Every third element is null, dropped when stored and restored as a gap when written. The
    // last index, 999999, holds an object, so the list keeps its full length.
    const written = Array.from({ length: 1_000_000 }, (_, i) => (i % 3 === 0 ? { n: i } : i % 3 === 1 ? `s${i}` : null));
    const turns = { during: 0 };
    let working = true;
    const count = () => {
      // Ends the chain of immediates once the work is done; otherwise it would reschedule itself
      // forever.
      if (!working) return;
      turns.during++;
      setImmediate(count);
    };
    setImmediate(count);
    const stored = await normalizeValueInSlices(written, ['Conventions', 'c', 'Million']);
    const text = await renderedJsonInSlices(stored, 2);
    working = false;
    // Immediates run only when the event loop gets a turn, so the count shows that the work paused
    // along the way.
    expect(turns.during).toBeGreaterThan(2);
    expect(text.toString()).toBe(JSON.stringify(written, null, 2));
    expect(stored).toEqual(normalizeValue(written, []));
  });
});

describe('normalizeValue', () => {
  // Dropping works upwards: in { a: { b: null } } the null goes, "a" is then empty and goes too,
  // and the whole value becomes null.
  it.each([
    ['an array, which becomes an integer-keyed object', ['a', 'b'], { '0': 'a', '1': 'b' }],
    ['null members, which are dropped', { a: null, b: 1, c: { d: null } }, { b: 1 }],
    ['a null member after kept ones', { a: 1, b: 2, c: null, d: 3 }, { a: 1, b: 2, d: 3 }],
    ['a node left empty, which is nothing', { a: { b: null } }, null],
    ['an array deep inside', { a: { b: [1, null, 3] } }, { a: { b: { '0': 1, '2': 3 } } }],
  ])('stores %s', async (_case, written, stored) => {
    expect(normalizeValue(written, ['Conventions'])).toEqual(stored);
    expect(await normalizeValueInSlices(written, ['Conventions'])).toEqual(stored);
  });

  it('keeps a node already in stored form as it is, and names the path of a bad key', () => {
    const written = { a: { b: 1 }, c: 'x' };
    // toBe checks identity: a value needing no change is returned as the same object, not as a
    // copy.
    expect(normalizeValue(written, [])).toBe(written);
    expect(() => normalizeValue({ a: { ok: 1, 'b.c': 1 } }, ['Conventions'])).toThrow('Invalid key at "/Conventions/a/b.c"');
  });

  it('names the index of a bad member of a list', async () => {
    const written = { list: [1, 2, { x: Infinity }] };
    expect(() => normalizeValue(written, ['C'])).toThrow('Invalid number at "/C/list/2/x"');
    // The sliced variant reports the same message through a rejected promise, so callers must
    // await it to see the error.
    await expect(normalizeValueInSlices(written, ['C'])).rejects.toThrow('Invalid number at "/C/list/2/x"');
  });
});
