/*
 * Checks which members of a collection are kept, under which keys and in what order, including
 * input that is no collection at all.
 */
import { keyedList } from './keyed-list';

describe('keyedList', () => {
  it.each<[string, unknown, Array<[string, unknown]>]>([
    [
      'a keyed object, in key order',
      { b: { Name: 'B' }, '10': { Name: 'Ten' }, a: { Name: 'A' } },
      [
        ['10', { Name: 'Ten' }],
        ['a', { Name: 'A' }],
        ['b', { Name: 'B' }],
      ],
    ],
    [
      'a sequence with a gap, keyed by index',
      [{ Name: 'Zero' }, null, { Name: 'Two' }],
      [
        ['0', { Name: 'Zero' }],
        ['2', { Name: 'Two' }],
      ],
    ],
    ['members that are not records', { a: 'text', b: 7, c: [1], d: { Name: 'D' }, e: true }, [['d', { Name: 'D' }]]],
    ['nothing', undefined, []],
    ['a text', 'oops', []],
  ])('lists %s', (_label, collection, expected) => {
    // The cast lets the cases pass shapes the parameter type forbids, such as a text. Comparing
    // arrays of pairs makes the order count.
    expect(keyedList(collection as never).map(({ key, record }) => [key, record])).toEqual(expected);
  });

  it('hands over the records themselves', () => {
    const record = { Name: 'A' };
    expect(keyedList({ a: record })[0]?.record).toBe(record);
  });
});
