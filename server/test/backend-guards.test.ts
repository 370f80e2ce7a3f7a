/*
 * Runs the backend's limits and refusals against a real server: stream caps, security headers,
 * body size, malformed requests, access to the mail catcher and the production start. Tests that
 * need a running backend start their own with the settings under test, and whatever they open goes
 * onto one shared list that is emptied after each test. Requests that fetch cannot produce are
 * written to raw sockets. The production start runs in a child process, because its outcome is an
 * exit code and printed text.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getWithBody } from './get-with-body.ts';
import { openStream, type SseTestClient } from './sse-test-client.ts';
import { SAMPLE_CONVENTION, startTestBackend, type TestBackend } from './test-backend.ts';

/**
 * Used as a stack: a stream or socket is pushed after the backend it talks to, so it is closed
 * before that backend.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Silences console.log for the test; the hook above restores it and closes the backend.
 */
async function backend(env: Record<string, string> = {}): Promise<TestBackend> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const started = await startTestBackend(env);
  cleanups.push(() => started.close());
  return started;
}

/**
 * The forwarded address lets one machine pose as several clients when the backend runs with
 * TRUST_PROXY.
 */
async function stream(b: TestBackend, client: string): Promise<SseTestClient> {
  const opened = await openStream(`${b.origin}/db/Conventions/${SAMPLE_CONVENTION}.json`, { 'X-Forwarded-For': client });
  cleanups.push(() => opened.close());
  return opened;
}

describe('caps on open streams', () => {
  it('answer 503 with Retry-After past the per-client and the overall cap, while reads and the e-mail check go on', async () => {
    // With 6 places overall and 4 per client, the first address fills its 4 and its fifth stream
    // is refused while 2 places are still free. The second address takes those 2, so the third is
    // refused with no stream of its own. Had the refused fifth kept a place, the second address
    // would have got only one. Each stream is awaited before the next, which fixes who is refused.
    const b = await backend({ TREE_MAX_STREAMS: '6', TREE_MAX_STREAMS_PER_CLIENT: '4', TRUST_PROXY: 'true' });
    const admitted = [];
    for (let i = 0; i < 4; i++) admitted.push(await stream(b, '203.0.113.1'));
    const fifthFromOne = await stream(b, '203.0.113.1');
    admitted.push(await stream(b, '203.0.113.2'), await stream(b, '203.0.113.2'));
    const overall = await stream(b, '203.0.113.3');

    for (const s of admitted) expect(s.response.statusCode).toBe(200);
    for (const refused of [fifthFromOne, overall]) {
      expect(refused.response.statusCode).toBe(503);
      expect(Number(refused.response.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(b.backend.tree.listenerCount).toBe(6);

    const venues = await fetch(`${b.origin}/db/Conventions/${SAMPLE_CONVENTION}/Venues/venue-main/Name.json`);
    expect([venues.status, await venues.json()]).toEqual([200, 'Caldren Congress Centre']);
    // Sent from the address that was just refused a stream: the cap must not spill over to the
    // check.
    expect((await b.emailCheck(undefined, { 'X-Forwarded-For': '203.0.113.3' })).status).toBe(200);

    admitted[0]!.close();
    // The server learns of the closed connection a little later, so the test waits for the count
    // to drop from 6 to 5 before it claims the freed place.
    await expect.poll(() => b.backend.tree.listenerCount).toBe(5);
    expect((await stream(b, '203.0.113.3')).response.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  // The rows reach different handlers and mix successes with refusals, since an error answer must
  // carry the headers too.
  it.each([
    ['a tree read', `/db/Conventions/${SAMPLE_CONVENTION}/Venues.json`, 200],
    ['a tree read outside what may be read', '/db/registry.json', 401],
    ['the e-mail check', '/functions/userVerify?key=wrong', 403],
    ['the mail catcher', '/mail', 200],
    ['the app, not built', '/', 503],
  ])('go with %s: no sniffing, no framing, only the origin as referrer', async (_case, path, status) => {
    const b = await backend();
    const res = await fetch(`${b.origin}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    ['a tree read', `/db/Conventions/${SAMPLE_CONVENTION}/Venues.json`, 200],
    ['the e-mail check', '/functions/userVerify?key=wrong', 403],
    ['the mail catcher', '/mail', 200],
    ['the app', '/', 503],
  ])('refuse a body over 64 KiB on %s with 413, as the tree does, and read a smaller one', async (_case, path, status) => {
    const b = await backend();
    // A chunked body announces no length, so the limit has to hold by counting what arrives as
    // well as by reading Content-Length.
    for (const chunked of [false, true]) expect(await getWithBody(`${b.origin}${path}`, 1024 * 1024, { chunked })).toBe(413);
    // Exactly 65,536 bytes still pass and get the route's usual status: the limit itself is
    // allowed.
    expect(await getWithBody(`${b.origin}${path}`, 64 * 1024)).toBe(status);
  });

  it("keep the mail catcher's pages to their own styles, framed by nobody", async () => {
    const b = await backend();
    // A missing header becomes an empty string, which fails the checks below.
    const policy = (await fetch(`${b.origin}/mail`)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'none'");
  });
});

describe('refused streams', () => {
  it('are answered 503 and closed at once, holding no descriptor while their clients keep the connection', async () => {
    // The single place is taken by the first stream, so all 40 requests that follow are refused.
    const b = await backend({ TREE_MAX_STREAMS: '1' });
    await stream(b, '127.0.0.1');
    // Counts this process's descriptors through /proc, so it needs Linux. The backend runs in the
    // same process, so both ends of a connection count: from 50 open, 40 refused requests may
    // leave at most 92, where server ends left open would make about 130.
    const openDescriptors = () => readdirSync('/proc/self/fd').length;
    const before = openDescriptors();
    const refused = 40;
    const statuses = await Promise.all(
      Array.from({ length: refused }, () =>
        heldOpenRequest(b.backend.port, `/db/Conventions/${SAMPLE_CONVENTION}.json`, 'text/event-stream'),
      ),
    );
    expect(statuses.every((line) => line.startsWith('HTTP/1.1 503'))).toBe(true);
    // Our side of each connection is gone; only the clients' own descriptors are left.
    await expect.poll(openDescriptors).toBeLessThanOrEqual(before + refused + 2);
    // Read only after the count, because fetch opens sockets of its own.
    const read = await fetch(`${b.origin}/db/Conventions/${SAMPLE_CONVENTION}/Venues/venue-main/Name.json`);
    expect(read.status).toBe(200);
  });
});

/**
 * Sends a request on a connection that the client never closes (not even
 * when the server does), as a careless or hostile client would; resolves with
 * the answer's status line.
 */
function heldOpenRequest(port: number, path: string, accept: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without allowHalfOpen, Node would end the client's side as soon as the server ended its own,
    // and the test could not tell who let go.
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAccept: ${accept}\r\n\r\n`),
    );
    cleanups.push(() => void socket.destroy());
    socket.setEncoding('latin1');
    socket.once('data', (chunk: string) => resolve(chunk.split('\r\n')[0] ?? ''));
    // Stays attached after the answer, so that a later reset does not surface as an uncaught
    // error.
    socket.on('error', reject);
  });
}

/** Sends raw bytes and returns the whole answer ('' when the connection closed without one). */
function rawAnswer(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A close follows every socket error, so the promise still settles there. The server may reset
    // a connection whose request it did not read to the end, and the answer received before that
    // still counts.
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    // A connection left open fails the test after five silent seconds.
    socket.setTimeout(5000, () => reject(new Error('no answer and no close')));
  });
}

describe('malformed requests', () => {
  // The limit on header fields applies to their sum: 2000 fields of 16 bytes make 32,000 bytes,
  // though each is tiny. In the chunking row the headers are valid and only "zz", which is no
  // hexadecimal size, breaks the request. The request without Host parses well and is refused by
  // the request callback in main.ts, the others by the parser.
  it.each([
    ['a request target longer than the header limit', 414, `GET /db/${'x'.repeat(20_000)}.json HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a huge request target', 414, `GET /db/${'x'.repeat(200_000)}.json HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a header field over the limit', 431, `GET /db/x.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`],
    ['many header fields over the limit', 431, `GET /db/x.json HTTP/1.1\r\nHost: x\r\n${'X-Field: value\r\n'.repeat(2000)}\r\n`],
    ['malformed chunking', 400, 'PUT /db/x.json HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n'],
    [
      'Content-Length together with Transfer-Encoding',
      400,
      'PUT /db/x.json HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
    ['a request line that is no request line', 400, 'HELLO THERE\r\n\r\n'],
    ['an HTTP/1.1 request without Host', 400, 'GET /db/x.json HTTP/1.1\r\n\r\n'],
  ])(
    '%s gets %i with the security headers before the connection closes, and the next request is served',
    async (_name, status, request) => {
      const b = await backend();
      const answer = await rawAnswer(b.backend.port, request);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // Only the part before the first blank line is searched, in lower case because header names
      // may come in any case.
      const head = answer.split('\r\n\r\n')[0]!.toLowerCase();
      for (const header of [
        'x-content-type-options: nosniff',
        'x-frame-options: deny',
        'referrer-policy: strict-origin-when-cross-origin',
      ]) {
        expect(head).toContain(header);
      }
      expect((await fetch(`${b.origin}/db/Conventions/${SAMPLE_CONVENTION}/Venues/venue-main/Name.json`)).status).toBe(200);
    },
  );
});

describe('the mail catcher', () => {
  it('answers clients on this machine only', async () => {
    const b = await backend({ TRUST_PROXY: 'true' });
    // No forwarded address here, so the loopback connection itself decides; below, the forwarded
    // one overrides it.
    expect((await fetch(`${b.origin}/mail/messages.json`)).status).toBe(200);
    const forwarded = await fetch(`${b.origin}/mail/messages.json`, { headers: { 'X-Forwarded-For': '203.0.113.7' } });
    expect(forwarded.status).toBe(403);
    expect((await fetch(`${b.origin}/mail`, { headers: { 'X-Forwarded-For': '203.0.113.7' } })).status).toBe(403);
  });

  // A connection to one of this machine's own outer addresses also comes from that address, so it
  // stands for a remote client. Without such an interface the test is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
  it.skipIf(!outside)('refuses a client that reaches the port from another address', async () => {
    const b = await backend({ HOST: '0.0.0.0' });
    expect((await fetch(`http://${outside}:${b.backend.port}/mail/messages.json`)).status).toBe(403);
    // The tree answers on the same address, so the 403 comes from the catcher and not from the
    // listener.
    expect((await fetch(`http://${outside}:${b.backend.port}/db/Conventions/${SAMPLE_CONVENTION}/Venues.json`)).status).toBe(200);
  });
});

/** Runs the backend as `npm run serve:backend` does and returns how it ended, stopping it once it printed `until`. */
function runBackend(env: Record<string, string>, until = 'caught mail'): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // The environment is built afresh, not inherited, so a developer's own SMTP or NODE_ENV
    // settings cannot change the result. Port 0 takes any free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      // The committed sample as it is (nothing writes without an admin secret): no working copy left behind.
      env: { PATH: process.env['PATH'] ?? '', PORT: '0', TREE_DATA_FILE: 'server/data/sample-convention.json', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      // Collected across chunks, since the awaited words may arrive split in two.
      output += chunk.toString();
      if (output.includes(until)) child.kill();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('a production start', () => {
  it('is refused without outgoing mail settings, naming them and the switch', async () => {
    // FUNCTION_KEY is given because it is checked first; without it the start would fail before
    // reaching the mail settings. The child ends by itself here, hence the exit code 1.
    const { code, output } = await runBackend({ NODE_ENV: 'production', FUNCTION_KEY: 'productionKey2017x' });
    expect(code).toBe(1);
    expect(output).toContain('SMTP_HOST must be set');
    expect(output).toContain('MAIL_CATCHER_IN_PRODUCTION=true');
  });

  it('keeps the catcher when the operator asks for it deliberately', async () => {
    // "caught mail" is printed after "running at", so stopping the child there leaves both in the
    // output. Without a catcher the words never come and the test times out.
    const { output } = await runBackend({ NODE_ENV: 'production', FUNCTION_KEY: 'productionKey2017x', MAIL_CATCHER_IN_PRODUCTION: 'true' });
    expect(output).toContain('running at');
    expect(output).toContain('caught mail');
  });
});
