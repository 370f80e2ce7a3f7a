import { describe, expect, it } from 'vitest';
import { RecentKeysMap } from '../functions/recent-keys-map.ts';

describe('RecentKeysMap', () => {
  it('drops the least recently used keys past its bound, where an update is no use', () => {
    const map = new RecentKeysMap<number>(3);
    map.use('a', 1);
    map.use('b', 1);
    map.use('c', 1);
    map.use('a', 2); // a is now the most recent: b goes first
    map.update('b', 2); // a new value, the same place
    map.update('d', 1); // a new key comes in as used now
    expect([...map.keys()]).toEqual(['c', 'a', 'd']);
    expect(map.get('a')).toBe(2);
    map.use('e', 1);
    expect([...map.keys()]).toEqual(['a', 'd', 'e']);
    expect(map.size).toBe(3);
  });
});
