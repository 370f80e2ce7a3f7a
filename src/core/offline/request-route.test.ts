/*
 * Checks which route a request gets and which addresses a tile template covers, one table for
 * each. Both run pure functions on plain values, so no worker, cache or network takes part. The
 * routing rows use a pattern built by `tileAddresses`, so a change there can break either table.
 */
import { routeRequest, tileAddresses, type RequestRoute } from './request-route';

const ORIGIN = 'https://app.example';
const OSM = tileAddresses('https://tile.openstreetmap.org/{z}/{x}/{y}.png', ORIGIN);

describe('routeRequest', () => {
  // Some rows hold the order of the checks: the tile is on another origin, so its pattern must be
  // tried before the origins are compared, and `/db/pictures/hotel.jpg` is an image, yet its `/db`
  // prefix decides first. The POST would be a picture if it were a GET.
  it.each<[string, string, string, RequestMode, RequestDestination, RequestRoute]>([
    ['a screen after a reload', 'GET', '/', 'navigate', 'document', 'shell'],
    ['any address without a file', 'GET', '/some/screen', 'navigate', 'document', 'shell'],
    ['a navigation to a file', 'GET', '/3rdpartylicenses.txt', 'navigate', 'document', 'network'],
    ['the tree', 'GET', '/db/Conventions.json', 'cors', '', 'network'],
    ['the tree, opened as a page', 'GET', '/db', 'navigate', 'document', 'network'],
    ['the e-mail check', 'GET', '/functions/userVerify?key=x', 'cors', '', 'network'],
    ['the mail catcher', 'GET', '/mail', 'navigate', 'document', 'network'],
    ['a picture of the content on this origin', 'GET', '/uploads/hotel.jpg', 'no-cors', 'image', 'picture'],
    ['a picture under the tree', 'GET', '/db/pictures/hotel.jpg', 'no-cors', 'image', 'network'],
    ['a script the build does not have', 'GET', '/chunk-OLD00000.js', 'cors', 'script', 'network'],
    ['a write', 'POST', '/uploads/hotel.jpg', 'cors', 'image', 'network'],
    ['a map tile', 'GET', 'https://tile.openstreetmap.org/15/1/2.png', 'no-cors', 'image', 'tile'],
    ['a look-alike host', 'GET', 'https://tile.openstreetmap.org.evil.example/15/1/2.png', 'no-cors', 'image', 'network'],
    ['tiles over plain HTTP', 'GET', 'http://tile.openstreetmap.org/15/1/2.png', 'no-cors', 'image', 'network'],
    ['a picture of another site', 'GET', 'https://photos.example/hotel.jpg', 'no-cors', 'image', 'network'],
  ])('%s', (_label, method, address, mode, destination, route) => {
    // A plain object can carry the mode `navigate`, which the `Request` constructor refuses.
    expect(routeRequest({ url: new URL(address, ORIGIN), method, mode, destination }, ORIGIN, OSM)).toBe(route);
  });
});

describe('tileAddresses', () => {
  // `{s}` needs exactly one host label, so `b.tile.example` matches and `tile.example` does not.
  // `{r}` may be empty, but the query is literal: `key=abd` fails against `key=abc`.
  it.each<[string, string, boolean]>([
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://b.tile.example/15/17000/11000.png', true],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://tile.example/15/17000/11000.png', false],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://b.tile.example/15/17000/11000.png?x=1', false],
    ['https://tiles.example/{z}/{x}/{y}{r}.png?key=abc', 'https://tiles.example/3/1/2@2x.png?key=abc', true],
    ['https://tiles.example/{z}/{x}/{y}{r}.png?key=abc', 'https://tiles.example/3/1/2.png?key=abc', true],
    ['https://tiles.example/{z}/{x}/{y}{r}.png?key=abc', 'https://tiles.example/3/1/2.png?key=abd', false],
    ['https://tiles.example/{z}/{x}/{-y}.png', 'https://tiles.example/3/1/2.png', true],
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/3/1/2/extra.png', false],
    ['/tiles/{z}/{x}/{y}.png', 'https://app.example/tiles/3/1/2.png', true],
  ])('%s takes %s: %s', (template, address, matches) => {
    // The pattern is anchored at both ends, so a trailing `/extra.png` or `?x=1` is no match.
    expect(tileAddresses(template, ORIGIN).test(address)).toBe(matches);
  });
});
