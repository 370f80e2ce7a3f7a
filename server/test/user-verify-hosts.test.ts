/*
 * Starts the e-mail check in three ways, two as child processes and one inside this process, and
 * runs one list of cases against each. The tree server, the mail catcher and four registry
 * settings are shared by the whole file; each way of hosting then starts one host per setting, and
 * a case picks the host it needs. Hosts live through all cases of their suite and so keep their
 * mailed codes and spent budgets. That is why cases use client addresses of their own and compare
 * mail counts with a count taken beforehand.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFunction, FRAMEWORK } from '../functions/build-function.ts';
import { getWithBody } from './get-with-body.ts';
import { freePort, startHostProcess } from './host-process.ts';
import { CHECK_ANSWER_MS } from '../functions/user-verify.ts';
import { VERIFICATION_CODE_ALPHABET } from '../functions/verification-code.ts';
import { startMailCatcher, type MailCatcher } from '../mail/mail-catcher.ts';
import { startBackend } from '../main.ts';
import { readSettings } from '../settings.ts';
import { ADMIN_SECRET, startTreeServer, type TreeTestServer } from './tree-test-server.ts';

/**
 * The one e-mail check behind its two hosts, the functions framework (as
 * `npm run function:serve` runs it, and as a host runs the deploy bundle) and
 * the embedded backend's mount, all
 * reading the registry from a private location of a tree server with its
 * secret and mailing through SMTP to a catcher. Every case runs against both,
 * so the hosts can't drift apart.
 */
const KEY = 'hostKey2017abcdefg';
const CID = 'arvel-hosts';
const CODE = new RegExp(`^[${VERIFICATION_CODE_ALPHABET}]{6}$`);
/**
 * The registry holds both accepted forms of an entry, plain text and an object with `email`.
 * `Conventions` sits beside it as readable data that is no registry, which the `notARegistry`
 * setting points at.
 */
const TREE = {
  Conventions: { [CID]: { Name: 'Hosts test', Hotels: { h1: { Name: 'Hotel' } } } },
  Registry: {
    [CID]: {
      'd-jane': 'jane.doe@example.org',
      'd-tom': { email: 'tom@example.org' },
      'd-lea': 'lea@example.org',
    },
  },
};

interface Host {
  /** The check's address, before its query. */
  check: string;
  /** What the host printed so far. */
  output(): string;
  close(): Promise<void>;
}

/**
 * Where a host looks up delegates, and the secret it presents there.
 */
interface Registry {
  url: string;
  secret: string;
}

let tree: TreeTestServer;
let catcher: MailCatcher;
let registries: { readable: Registry; unreachable: Registry; notARegistry: Registry; wrongSecret: Registry };
/**
 * Grows for the whole file and is not cleared; an embedded host remembers its starting index
 * instead.
 */
const consoleLines: string[] = [];

// The tree server comes first because three of the settings contain its address. The unreachable
// one uses a port that was free a moment ago, so connecting to it is refused.
beforeAll(async () => {
  tree = await startTreeServer(TREE);
  catcher = await startMailCatcher({ smtpPort: 0 });
  registries = {
    readable: { url: `${tree.db}/Registry`, secret: ADMIN_SECRET },
    unreachable: { url: `http://127.0.0.1:${await freePort()}/db/Registry`, secret: ADMIN_SECRET },
    notARegistry: { url: `${tree.db}/Conventions`, secret: ADMIN_SECRET },
    wrongSecret: { url: `${tree.db}/Registry`, secret: 'not-the-secret' },
  };
  // The embedded backend logs to the console; keep its lines for the assertions.
  for (const method of ['log', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
  // `bundle` stays null when the bundled host was not started, as in a filtered run. The optional
  // calls below cover a beforeAll that failed before both servers were up.
  if (bundle) await rm(await bundle, { recursive: true, force: true });
  await catcher?.close();
  await tree?.close();
});

/**
 * The same variables serve a child process and `readSettings`, hence the strings throughout.
 * `TRUST_PROXY` lets a case choose its client through `X-Forwarded-For`, and the 30 per hour is
 * the number the 429 case is built on: one unit back every 120 seconds.
 */
function environment(registry: Registry): Record<string, string> {
  return {
    FUNCTION_KEY: KEY,
    REGISTRY_TREE_URL: registry.url,
    REGISTRY_TREE_SECRET: registry.secret,
    SMTP_HOST: catcher.smtpSettings.host,
    SMTP_PORT: String(catcher.smtpSettings.port),
    TRUST_PROXY: 'true',
    CHECKS_PER_CLIENT_PER_HOUR: '30',
  };
}

/** `npm run function:serve` on a free port, with nothing but the environment to set it up. */
function startServedFunction(registry: Registry): Promise<Host> {
  return startFunction(['--import', 'tsx', 'server/functions/serve-function.ts'], registry);
}

let bundle: Promise<string> | null = null;

/** The bundle of `npm run function:build`, loaded by the framework as a host loads it: plain JavaScript, no tsx. */
async function startBundledFunction(registry: Registry): Promise<Host> {
  // Holds the promise and not the finished folder: four hosts start together, and the first call
  // stores it before anything is awaited, so the other three wait for the same build.
  bundle ??= mkdtemp(join(tmpdir(), 'user-verify-bundle-')).then(async (dir) => {
    await buildFunction(dir);
    return dir;
  });
  // Finds the framework's resolved entry and takes `main.js` from the same folder, so the script
  // can be handed straight to node.
  const framework = join(dirname(createRequire(import.meta.url).resolve(FRAMEWORK)), 'main.js');
  return startFunction([framework, '--target=userVerify', '--signature-type=http', `--source=${await bundle}`], registry);
}

/**
 * The port is chosen before the start, since the child gets it as `PORT` and the address of the
 * check has to be known to `startHostProcess`.
 */
async function startFunction(args: string[], registry: Registry): Promise<Host> {
  const port = await freePort();
  const check = `http://127.0.0.1:${port}/userVerify`;
  const host = await startHostProcess(args, { PORT: String(port), ...environment(registry) }, check);
  return { check, ...host };
}

/**
 * Runs on a copy of the sample data in a temporary folder, so the backend has a data file of its
 * own. `PORT` 0 leaves the choice of port to the system, and the real one is read from the started
 * backend. `APP_DIR` names a folder that is not created.
 */
async function startEmbedded(registry: Registry): Promise<Host> {
  const dir = await mkdtemp(join(tmpdir(), 'user-verify-hosts-'));
  const dataFile = join(dir, 'convention.json');
  await copyFile(resolve('server/data/sample-convention.json'), dataFile);
  const settings = readSettings({ PORT: '0', TREE_DATA_FILE: dataFile, APP_DIR: join(dir, 'no-app'), ...environment(registry) }, []);
  const backend = await startBackend(settings);
  const firstLine = consoleLines.length;
  return {
    check: `http://127.0.0.1:${backend.port}/functions/userVerify`,
    // Leaves out what was logged before this backend had started. Embedded backends share one
    // console, so lines of the others running at the same time are included.
    output: () => consoleLines.slice(firstLine).join('\n'),
    async close() {
      // The backend closes first, because its data file lies in the folder removed next.
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const HOSTS: Array<[string, (registry: Registry) => Promise<Host>]> = [
  ['the functions framework (npm run function:serve)', startServedFunction],
  ['the functions framework, from the bundle a host gets', startBundledFunction],
  ['the embedded backend', startEmbedded],
];

/**
 * Encoding keeps blanks, capitals and even CR/LF inside the one `email` value, so they reach the
 * check as typed.
 */
const at = (email: string) => `key=${KEY}&cId=${CID}&email=${encodeURIComponent(email)}`;

describe.each(HOSTS)('the e-mail check under %s', (_host, start) => {
  let hosts: Record<keyof typeof registries, Host>;
  let nextClient = 1;
  /** Each check from a client of its own unless told, so the per-client limit stays out of the way. */
  const send = (host: Host, query: string, init: RequestInit & { client?: string } = {}) =>
    fetch(`${host.check}?${query}`, { ...init, headers: { 'X-Forwarded-For': init.client ?? `10.1.0.${nextClient++}` } });

  // Starts the four hosts at once; `Promise.all` keeps the order of `names`, so index i pairs a
  // name with its host. The minute allowed covers process starts and, for one suite, the bundle
  // build.
  beforeAll(async () => {
    const names = Object.keys(registries) as Array<keyof typeof registries>;
    const started = await Promise.all(names.map((name) => start(registries[name])));
    hosts = Object.fromEntries(names.map((name, i) => [name, started[i]!])) as typeof hosts;
  }, 60_000);
  afterAll(async () => {
    // `hosts` is still undefined if the start failed, and the fallback keeps that first error from
    // being buried under a second one.
    await Promise.all(Object.values(hosts ?? {}).map((host) => host.close()));
  });

  it('answers a registered address with a fresh code and its userId, and mails that code', async () => {
    const res = await send(hosts.readable, at(' Jane.Doe@EXAMPLE.org'));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { token: string; userId: string };
    expect(body).toEqual({ token: expect.stringMatching(CODE), userId: 'd-jane' });
    // The mail leaves after the answer, so it is waited for. Looking for the token as well as the
    // recipient tells this mail from those Jane got through another host, since the catcher is
    // shared.
    await vi.waitFor(() =>
      expect(catcher.messages().some((m) => m.to.includes('jane.doe@example.org') && m.text.includes(body.token))).toBe(true),
    );
    // Tom is registered in the object form and Jane as plain text, so both forms are looked up.
    expect((await send(hosts.readable, at('tom@example.org'))).status).toBe(200);
  });

  it.each([
    ['an unknown address', 404, at('nobody@example.org')],
    ['a registered address of another convention', 404, `key=${KEY}&cId=elsewhere&email=jane.doe%40example.org`],
    ['a wrong key', 403, `key=${KEY}x&cId=${CID}&email=jane.doe%40example.org`],
    ['no key', 403, `cId=${CID}&email=jane.doe%40example.org`],
    ['no cId', 400, `key=${KEY}&email=jane.doe%40example.org`],
    ['a cId with a slash', 400, `key=${KEY}&cId=${CID}%2FDelegates&email=jane.doe%40example.org`],
    ['no address', 400, `key=${KEY}&cId=${CID}`],
    ['a malformed address', 400, at('jane.doe.example.org')],
    ['an address with CR/LF', 400, at('jane.doe@example.org\r\nBcc: all@example.org')],
    ['an address of 255 characters', 400, at(`${'a'.repeat(243)}@example.org`)],
    ['two addresses', 400, `${at('jane.doe@example.org')}&email=tom%40example.org`],
  ])('answers %s with %i and a JSON error, mailing nothing', async (_case, status, query) => {
    const mails = catcher.messages().length;
    const res = await send(hosts.readable, query);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(catcher.messages()).toHaveLength(mails);
  });

  it('refuses other methods and oversized requests, a body over 64 KiB included', async () => {
    const post = await send(hosts.readable, at('jane.doe@example.org'), { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    // On a functions host as on the embedded backend, the answer carries the security headers.
    expect([post.headers.get('x-content-type-options'), post.headers.get('x-frame-options'), post.headers.get('referrer-policy')]).toEqual([
      'nosniff',
      'DENY',
      'strict-origin-when-cross-origin',
    ]);
    // The HTTP parser's limit: 414 or 431, depending on which part it counts.
    const huge = await send(hosts.readable, `${at('jane.doe@example.org')}&pad=${'x'.repeat(20_000)}`);
    expect([414, 431]).toContain(huge.status);
    const mails = catcher.messages().length;
    // One MiB is sent once with a declared length and once in chunks, where the size shows only as
    // the bytes arrive. The address is registered, so a check that went on despite the body would
    // send a mail.
    for (const chunked of [false, true]) {
      const status = await getWithBody(`${hosts.readable.check}?${at('lea@example.org')}`, 1024 * 1024, {
        chunked,
        headers: { 'X-Forwarded-For': '10.4.0.1' },
      });
      expect(status).toBe(413);
    }
    expect(catcher.messages()).toHaveLength(mails);
  });

  it.each([
    ['cannot be reached', 'unreachable', /cannot be reached \(ECONNREFUSED\)/],
    ['refuses the secret', 'wrongSecret', /the tree answered 401: the tree refused REGISTRY_TREE_SECRET/],
    ['holds something that is not a registry', 'notARegistry', /must be an address or an object with a text "email"/],
  ] as const)('answers 503, never 404, while the registry %s, and says why', async (_case, name, reason) => {
    const host = hosts[name];
    // A registered and an unknown address get the same 503: with no readable registry, a 404 would
    // claim knowledge the host does not have.
    for (const email of ['jane.doe@example.org', 'nobody@example.org']) {
      const res = await send(host, at(email));
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
    // A child's output arrives through a pipe, possibly after its answer, so the reason is waited
    // for before the two direct checks on the same text.
    await vi.waitFor(() => expect(host.output()).toMatch(reason));
    expect(host.output()).toContain(`delegate registry ${registries[name].url}`);
    expect(host.output()).not.toContain(registries[name].secret);
  });

  it('mails an address once however often it is checked, and limits the unregistered addresses of a client with 429 and Retry-After in seconds', async () => {
    const toLea = () => catcher.messages().filter((m) => m.to.includes('lea@example.org')).length;
    // Each of the three suites mails this address once through the shared catcher, so the count is
    // relative.
    const mailedBefore = toLea();
    const tokens = new Set<string>();
    for (let i = 0; i < 4; i++) {
      // Alternates the spelling and changes the client each time; one token in the set then means
      // that neither makes a new code.
      const res = await send(hosts.readable, at(i % 2 ? 'LEA@example.org' : 'lea@example.org'), { client: `10.3.0.${i}` });
      expect(res.status).toBe(200);
      tokens.add(((await res.json()) as { token: string }).token);
    }
    expect(tokens.size).toBe(1);
    await vi.waitFor(() => expect(toLea()).toBe(mailedBefore + 1));

    // Thirty guesses use up the client's hourly budget exactly, so the next one is refused.
    const guesses = Array.from({ length: 30 }, (_, i) => send(hosts.readable, at(`someone${i}@example.org`), { client: '10.2.0.1' }));
    expect((await Promise.all(guesses)).map((res) => res.status)).toEqual(Array<number>(30).fill(404));
    const perClient = await send(hosts.readable, at('nobody@example.org'), { client: '10.2.0.1' });
    expect(perClient.status).toBe(429);
    expect(perClient.headers.get('access-control-expose-headers')).toContain('Retry-After');
    // A unit returns every 3600 / 30 = 120 seconds. The lower bound leaves up to a minute for the
    // guesses themselves to have taken, and would catch a value given in milliseconds.
    expect(Number(perClient.headers.get('retry-after'))).toSatisfy((s: number) => Number.isInteger(s) && s > 60 && s <= 120);
    // The guesses spent only their own budget: a delegate behind the same address is answered.
    expect((await send(hosts.readable, at('tom@example.org'), { client: '10.2.0.1' })).status).toBe(200);
  });

  it('answers a registered and an unregistered address no sooner than the fixed point after their arrival', async () => {
    const timed = async (email: string) => {
      const started = performance.now();
      const res = await send(hosts.readable, at(email));
      await res.arrayBuffer();
      // The span is measured around the whole request, so it includes the wait on the host; 5 ms
      // are allowed for timers that fire slightly early.
      return [res.status, performance.now() - started >= CHECK_ANSWER_MS - 5] as const;
    };
    expect(await Promise.all([timed('tom@example.org'), timed('nobody.else@example.org')])).toEqual([
      [200, true],
      [404, true],
    ]);
  });

  it('never shows the secret or a whole address in its output', () => {
    const output = hosts.readable.output();
    if (process.env['SHOW_HOST_OUTPUT']) process.stdout.write(`${_host}:\n${output}\n`);
    // Proves that there is output to search before the two negative checks, so this case needs the
    // earlier ones of its suite to have run. Lowering the case catches the address in the capitals
    // it was sent with.
    expect(output).toContain('userVerify 200');
    expect(output).not.toContain(ADMIN_SECRET);
    expect(output.toLowerCase()).not.toContain('jane.doe@example.org');
  });
});
