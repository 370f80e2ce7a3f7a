/*
 * Exercises the HTTP interface for reading: plain reads, access rules, and queries with their
 * error messages. One server, started on the fixture, serves all the tests; they can share it
 * because none of them changes the tree. Requests go through `get`, which hands back the status,
 * headers and raw text, and expected values are mostly taken from the fixture itself, so a change
 * there reaches the queries below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from './sse-test-client.ts';
import { TREE_FIXTURE } from './tree-fixture.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

let server: TreeTestServer;
beforeAll(async () => {
  server = await startTreeServer(TREE_FIXTURE);
});
afterAll(() => server.close());

/**
 * Serves as the expected result of queries; the key lists written out in the tests depend on its
 * values.
 */
const venues = TREE_FIXTURE.Conventions.demo.Venues;
const q = (params: string) => `/Conventions/demo/Venues.json?${params}`;
/**
 * `%22` is a double quote: the value of `orderBy` must be a JSON string, not a bare name.
 */
const byFlag = 'orderBy=%22isConventionVenue%22';

async function get(path: string, init?: RequestInit) {
  const res = await fetch(server.db + path, init);
  // Kept as text because some tests compare the exact characters, and a 204 has no body that could
  // be parsed.
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
}

describe('REST reads', () => {
  // Something missing is answered with 200 and `null`, not 404. `%65` is the letter `e`, so
  // `d%65mo` means `demo`. The `list` node has no key `2`, which shows as `null` in the array form
  // and is simply absent in the export form.
  it.each([
    ['a leaf', '/Conventions/demo/leaf.json', 'hello'],
    ['a missing path', '/Conventions/demo/nothing.json', null],
    ['a missing convention', '/Conventions/other.json', null],
    ['an array-like node as an array', '/Conventions/demo/list.json', ['zero', 'one', null, 'three']],
    ['a sparse node as an object', '/Conventions/demo/sparse.json', { '1': 'x', '9': 'y' }],
    ['the same location with a trailing slash', '/Conventions/demo/leaf/.json', 'hello'],
    ['an encoded key', '/Conventions/d%65mo/leaf.json', 'hello'],
    ['with ns and auth, which are accepted', '/Conventions/demo/leaf.json?ns=arvel&auth=whatever', 'hello'],
    ['shallow on an object', '/Conventions/demo.json?shallow=true', { leaf: true, Venues: true, list: true, sparse: true }],
    ['shallow on a leaf', '/Conventions/demo/leaf.json?shallow=true', 'hello'],
    ['in export form, without array rendering', '/Conventions/demo/list.json?format=export', TREE_FIXTURE.Conventions.demo.list],
  ])('%s', async (_name, path, expected) => {
    const { status, text } = await get(path);
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual(expected);
  });

  it('answers compact JSON, pretty JSON on print=pretty, and 204 with no body on print=silent', async () => {
    expect((await get('/Conventions/demo/sparse.json')).text).toBe('{"1":"x","9":"y"}');
    const pretty = await get('/Conventions/demo/sparse.json?print=pretty');
    expect(pretty.text).toContain('\n');
    expect(JSON.parse(pretty.text)).toEqual({ '1': 'x', '9': 'y' });
    const silent = await get('/Conventions/demo/leaf.json?print=silent');
    expect([silent.status, silent.text]).toEqual([204, '']);
  });

  it('sends the protocol headers on success and on errors, and answers preflights', async () => {
    // One path for each outcome: a successful read, a 401 from the rules, and a 400 because `n` is
    // not quoted.
    for (const path of ['/Conventions/demo/leaf.json', '/registry.json', q('orderBy=n')]) {
      const { headers } = await get(path, { headers: { Origin: 'http://localhost:5173' } });
      expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(headers.get('cache-control')).toBe('no-cache');
      expect(headers.get('access-control-allow-origin')).toBe('*');
    }
    const preflight = await get('/Conventions/demo/leaf.json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});

describe('read rules', () => {
  // A location that does not exist gets the same answer as one that does, so a denial does not
  // tell which paths are present.
  it.each([
    ['the root', '/.json'],
    ['a location outside Conventions', '/registry.json'],
    ['a leaf outside Conventions', '/registry/secret.json'],
    ['a shallow read of the root', '/.json?shallow=true'],
    ['a query outside Conventions', '/registry.json?orderBy=%22$key%22'],
    ['a location that does not exist outside Conventions', '/elsewhere.json'],
  ])('denies %s with 401 Permission denied', async (_name, path) => {
    const { status, text } = await get(path);
    expect(status).toBe(401);
    // Compared as text, with the space before the colon; `JSON.stringify` would write it without.
    expect(text).toBe('{"error" : "Permission denied"}');
  });

  it.each([
    ['as auth=', `?auth=${ADMIN_SECRET}`, {}],
    ['as a bearer token', '', { Authorization: `Bearer ${ADMIN_SECRET}` }],
  ])('lets the admin secret, given %s, read and listen past the rules', async (_form, query, headers) => {
    expect(JSON.parse((await get(`/registry.json${query}`, { headers })).text)).toEqual(TREE_FIXTURE.registry);
    // With `auth=` the query already begins with `?` and is continued by `&`; with the bearer
    // token it is empty and has to be started.
    const root = await get(`/.json${query ? `${query}&` : '?'}shallow=true`, { headers });
    expect(JSON.parse(root.text)).toEqual(Object.fromEntries(Object.keys(TREE_FIXTURE).map((k) => [k, true])));
    const stream = await openStream(`${server.db}/registry.json${query}`, headers);
    try {
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: TREE_FIXTURE.registry } });
    } finally {
      // Closed even when the expectation fails, so that no stream stays open on the shared server.
      stream.close();
    }
  });

  it.each([
    ['a wrong secret', '?auth=not-the-secret'],
    ['an empty secret', '?auth='],
  ])('reads nothing past the rules with %s', async (_case, query) => {
    expect((await get(`/registry.json${query}`)).status).toBe(401);
  });

  it('reads Conventions itself', async () => {
    const { status, text } = await get('/Conventions.json');
    expect(status).toBe(200);
    const body = JSON.parse(text) as { demo: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['demo']);
    expect(body.demo['leaf']).toBe('hello');
  });
});

describe('queries', () => {
  // By `isConventionVenue` the venues stand as `d` (missing), `t` (true), `10` and `b` (1), `2`
  // (2.5), `a` (3), `c` (the string). `endAt=3` cuts off `c`, and `limitToLast=2` then leaves `2`
  // and `a`; taking the limit first would have kept just `a`.
  it.each([
    ['equalTo=true matches only the boolean', `${byFlag}&equalTo=true`, ['t']],
    ['equalTo=1 matches only numbers', `${byFlag}&equalTo=1`, ['b', '10']],
    ['equalTo="1" matches only the string', `${byFlag}&equalTo=%221%22`, ['c']],
    ['startAt=1&endAt=1 is equalTo=1', `${byFlag}&startAt=1&endAt=1`, ['b', '10']],
    ['startAt=2 keeps larger numbers and every string', `${byFlag}&startAt=2`, ['2', 'a', 'c']],
    ['limitToFirst takes nulls first, ties by key', `${byFlag}&limitToFirst=2`, ['d', 't']],
    ['limitToLast applies after the range', `${byFlag}&endAt=3&limitToLast=2`, ['2', 'a']],
    ['$key with a string range', 'orderBy=%22$key%22&startAt=%22a%22&endAt=%22b%22', ['a', 'b']],
    ['$key puts integer keys first', 'orderBy=%22$key%22&limitToFirst=2', ['2', '10']],
    ['$key limitToLast', 'orderBy=%22$key%22&limitToLast=1', ['t']],
    ['an orderBy alone selects everything', byFlag, Object.keys(venues)],
    ['nothing matching gives an empty object', `${byFlag}&equalTo=%22none%22`, []],
  ])('%s', async (_name, params, keys) => {
    const { status, text } = await get(q(params));
    expect(status).toBe(200);
    const body = JSON.parse(text) as Record<string, unknown>;
    // Both sides are sorted because JavaScript lists integer-like keys first whatever their order
    // in the response. The test therefore checks which children are chosen, not their sequence.
    expect(Object.keys(body).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(body[key]).toEqual(venues[key as keyof typeof venues]);
  });

  // `03456` fails as JSON because of its leading zero, while `%7B%7D` is valid JSON, an empty
  // object, but no primitive. Contradictory or repeated parameters are refused, so no precedence
  // between them has to be known.
  it.each([
    ['a filter without orderBy', 'limitToFirst=2', 'orderBy must be defined when other query parameters are defined'],
    ['an unquoted orderBy', 'orderBy=isConventionVenue', 'orderBy must be a valid JSON encoded path'],
    ['a bound that is not JSON', `${byFlag}&equalTo=03456`, 'Constraint index field must be a JSON primitive'],
    ['an object bound', `${byFlag}&startAt=%7B%7D`, 'Constraint index field must be a JSON primitive'],
    ['a non-string $key bound', 'orderBy=%22$key%22&startAt=1', 'Provided key index type is invalid, must be string'],
    [
      'an unindexed child',
      'orderBy=%22Name%22',
      'Index not defined, add ".indexOn": "Name", for path "/Conventions/demo/Venues", to the rules',
    ],
    [
      'an unindexed $value',
      'orderBy=%22$value%22',
      'Index not defined, add ".indexOn": ".value", for path "/Conventions/demo/Venues", to the rules',
    ],
    [
      'shallow with a query',
      `shallow=true&${byFlag}`,
      'shallow cannot be combined with orderBy, startAt, endAt, equalTo, limitToFirst or limitToLast',
    ],
    ['both limits', `${byFlag}&limitToFirst=1&limitToLast=1`, 'limitToFirst and limitToLast cannot both be defined'],
    ['a negative limit', `${byFlag}&limitToFirst=-1`, 'limitToFirst must be a positive integer'],
    ['equalTo with a range', `${byFlag}&equalTo=1&startAt=0`, 'equalTo cannot be combined with startAt or endAt'],
    ['an unknown parameter', 'callback=steal', 'Query parameter "callback" is not supported'],
    ['a repeated parameter', `${byFlag}&${byFlag}`, 'Query parameter "orderBy" may be given only once'],
    ['a bad print value', 'print=loud', 'print must be "pretty" or "silent"'],
  ])('refuses %s with 400', async (_name, params, error) => {
    const { status, text } = await get(q(params));
    expect(status).toBe(400);
    // The message has to be the sole member of the body.
    expect(JSON.parse(text)).toEqual({ error });
  });

  it('indexes the venues of any convention, as the rules name them with a wildcard', async () => {
    const { status, text } = await get(`/Conventions/other/Venues.json?${byFlag}&equalTo=true`);
    // The location is missing, so the answer is `null`. Under an existing `Venues`, a query
    // without matches gives an empty object instead, and without an index there would be a 400.
    expect([status, text]).toEqual([200, 'null']);
  });
});
