/*
 * Checks the order and keys given for objects, sequences and null, and that members are not
 * copied.
 */
import { storedOrder } from './stored-order';

describe('storedOrder', () => {
  it.each<[string, unknown, string[]]>([
    ['whole numbers first, in rising order', { b: 1, '10': 1, '9': 1, a: 1 }, ['9', '10', 'b', 'a']],
    [
      'other keys as stored, not in text order',
      { zeta: 1, alpha: 1, Mid: 1, '-1': 1, '007': 1, '1.5': 1 },
      ['zeta', 'alpha', 'Mid', '-1', '007', '1.5'],
    ],
    [
      'whole numbers beyond an array index still first',
      { x: 1, '99999999999': 1, '4294967296': 1, '2': 1 },
      ['2', '4294967296', '99999999999', 'x'],
    ],
    ['a sequence by index, gaps left out', ['a', null, 'c'], ['0', '2']],
    ['nothing', null, []],
  ])('%s', (_case, collection, keys) => {
    // In the third case the object itself lists 2, x, 99999999999, 4294967296, since JavaScript
    // moves only array indexes to the front; the expected order therefore needs a sort of its own.
    expect(storedOrder(collection).map(([key]) => key)).toEqual(keys);
  });

  it('hands over the members themselves', () => {
    const member = { Name: 'A' };
    expect(storedOrder({ a: member })[0]?.[1]).toBe(member);
  });
});
