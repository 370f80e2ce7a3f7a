/*
 * Table tests of the routing decision, run on plain values without a worker or a cache. Each row
 * gives a method, an address and a request mode, and expects the whole route object, so a file
 * route must also carry the right file record. The rows sit on the borders between rules, where a
 * looser pattern or another order of checks would change the answer.
 */
import type { AppFile } from './app-files';
import { routeRequest, type RequestRoute } from './request-route';

const ORIGIN = 'https://app.example';
/**
 * The hashes can be dummies, since routing reads only a file's path and group.
 */
const MAIN: AppFile = { path: '/main-ABCD1234.js', sha256: 'x', group: 'app' };
const HOTEL: AppFile = { path: '/assets/img/samples/hotel-lakeside.svg', sha256: 'y', group: 'picture' };
const FILES = new Map([MAIN, HOTEL].map((f) => [f.path, f]));

describe('routeRequest', () => {
  // Near misses matter here: '/dbx.js' is not the tree because a slash or the end must follow
  // 'db'.
  it.each<[string, string, string, RequestMode, RequestRoute]>([
    ['a script of the build', 'GET', '/main-ABCD1234.js', 'cors', { kind: 'app', file: MAIN }],
    ['a picture of the build', 'GET', '/assets/img/samples/hotel-lakeside.svg', 'no-cors', { kind: 'picture', file: HOTEL }],
    ['a screen after a reload', 'GET', '/', 'navigate', { kind: 'shell' }],
    ['any address without a file', 'GET', '/some/screen', 'navigate', { kind: 'shell' }],
    ['a navigation to a file', 'GET', '/3rdpartylicenses.txt', 'navigate', { kind: 'network' }],
    ['the tree', 'GET', '/db/Conventions.json', 'cors', { kind: 'network' }],
    ['the tree, opened as a page', 'GET', '/db', 'navigate', { kind: 'network' }],
    ['the e-mail check', 'GET', '/functions/userVerify?key=x', 'cors', { kind: 'network' }],
    ['the mail catcher', 'GET', '/mail', 'navigate', { kind: 'network' }],
    ['a write', 'POST', '/main-ABCD1234.js', 'cors', { kind: 'network' }],
    ['a build file with a query', 'GET', '/main-ABCD1234.js?x=1', 'cors', { kind: 'network' }],
    ['a file of an earlier build', 'GET', '/chunk-OLD00000.js', 'cors', { kind: 'earlier' }],
    ['a name that merely starts like the tree', 'GET', '/dbx.js', 'cors', { kind: 'earlier' }],
    ['a map tile', 'GET', 'https://tile.openstreetmap.org/15/1/2.png', 'no-cors', { kind: 'tile' }],
    ['a map tile of a numbered server', 'GET', 'https://a.tile.openstreetmap.org/15/1/2.png', 'no-cors', { kind: 'tile' }],
    ['a look-alike host', 'GET', 'https://tile.openstreetmap.org.evil.example/1.png', 'no-cors', { kind: 'network' }],
    ['tiles over plain HTTP', 'GET', 'http://tile.openstreetmap.org/1.png', 'no-cors', { kind: 'network' }],
    ['another site', 'GET', 'https://other.example/main-ABCD1234.js', 'cors', { kind: 'network' }],
  ])('%s', (_label, method, address, mode, route) => {
    // A path is resolved against ORIGIN, while a full address ignores it, so one column covers
    // both the app's own requests and those to other sites.
    expect(routeRequest({ url: new URL(address, ORIGIN), method, mode }, ORIGIN, FILES)).toEqual(route);
  });
});
