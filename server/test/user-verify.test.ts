/*
 * Runs the e-mail check in this process behind a real HTTP server and judges it from outside, by
 * its answers, the mails that arrive and the lines it logs. `startHarness` gives a case its own
 * registry file, mail catcher and log; `check` sends a well-formed request and `send` any query.
 * Mail leaves after the answer, so cases wait for it before counting. Time comes from an injected
 * `now` where minutes or days must pass, and from the real clock elsewhere. What a case opens is
 * put on `cleanups` and closed after it.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDelegateRegistry } from '../functions/delegate-registry.ts';
import { registryFileSource } from '../functions/registry-file-source.ts';
import { createLocalCodeLedger } from '../functions/code-ledger.ts';
import { createTokenBucketLimiter } from '../functions/token-bucket-limiter.ts';
import { createUserVerify, DEFAULT_USER_VERIFY_LIMITS, type UserVerifyOptions } from '../functions/user-verify.ts';
import type { DataFileSystem } from '../tree/data-file-system.ts';
import { VERIFICATION_CODE_ALPHABET } from '../functions/verification-code.ts';
import { FaultyFileSystem } from './faulty-file-system.ts';
import { getWithBody } from './get-with-body.ts';
import type { CaughtMessage } from '../mail/caught-message.ts';
import { startMailCatcher } from '../mail/mail-catcher.ts';
import { createMailer, type Mailer, type MailTransportSettings } from '../mail/mailer.ts';

const KEY = 'testKey2017abcdefg';
const CID = 'arvel-test';
/**
 * Tom's capitals and Ana's surrounding blanks are deliberate: the registry side has to be
 * normalised as well as the request. Bob exists under the other convention alone, so asking for
 * him under `CID` must fail.
 */
const REGISTRY = {
  [CID]: {
    'd-jane': { email: 'jane.doe@example.org' },
    'd-tom': { email: 'Tom+Arvel&Co@Example.org' },
    'd-ana': { email: ' ana@example.net ' },
  },
  'other-convention': { 'd-bob': { email: 'bob@example.com' } },
};
const CODE = new RegExp(`^[${VERIFICATION_CODE_ALPHABET}]{6}$`);

/**
 * What a case can reach of one running instance: its address, its log lines, its registry file to
 * edit and the mails it sent.
 */
interface Harness {
  base: string;
  logs: string[];
  registryFile: string;
  mail(to?: string): Promise<CaughtMessage[]>;
  /** The mails caught for `to` once there are `count` of them (mail leaves after the answer). */
  mailed(to: string, count?: number): Promise<CaughtMessage[]>;
  /** Stops the check as a process that ends does. */
  stop(): void;
}

/**
 * Emptied from the end, so what was opened last closes first: the check, then its HTTP server,
 * then the catcher, then the folder. A case with two instances needs nothing more.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The function behind a real HTTP server, mailing a real catcher through the real mailer. */
async function startHarness(
  options: { registry?: string; smtp?: MailTransportSettings; fileSystem?: DataFileSystem; mailDelayMs?: number } & Partial<
    Pick<UserVerifyOptions, 'now' | 'limits' | 'counters' | 'trustForwardedFor' | 'answerAfterMs'>
  > = {},
): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'user-verify-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const registryFile = join(dir, 'delegate-registry.json');
  await writeFile(registryFile, options.registry ?? JSON.stringify(REGISTRY));

  // Port 0 gives each harness a catcher of its own, so mails of two instances in one case can be
  // counted apart. The room for 2,000 messages is well above the 500 of the largest case.
  const catcher = await startMailCatcher({ smtpPort: 0, maxMessages: 2_000 });
  cleanups.push(() => catcher.close());
  const logs: string[] = [];
  // Both levels go to one list, so a case that checks for leaked addresses or codes sees them all.
  const logger = { log: (line: string) => logs.push(line), error: (line: string) => logs.push(line) };
  // Optional settings are spread in only when given, which leaves the property absent and the
  // default in force; an explicit undefined would be a different thing. The registry reads through
  // `fileSystem`, so a case can make reads fail while the file on disk is intact.
  const userVerify = createUserVerify({
    functionKey: KEY,
    registry: openDelegateRegistry(registryFileSource(registryFile, options.fileSystem), logger),
    mailer: slowed(createMailer(options.smtp ?? catcher.smtpSettings, { timeoutMs: 3000 }), options.mailDelayMs ?? 0),
    logger,
    // Answered at once unless a case is about the answer's time.
    answerAfterMs: options.answerAfterMs ?? 0,
    ...(options.trustForwardedFor !== undefined ? { trustForwardedFor: options.trustForwardedFor } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.counters ? { counters: options.counters } : {}),
  });
  // One address serves the check and, for other paths, the catcher's mail page and message list.
  // The host in the URL is a filler that lets the relative request path be parsed.
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    if (url.pathname === '/functions/userVerify') void userVerify.handle(req, res, url);
    else catcher.handle(req, res, url);
  });
  const base = await listen(server);
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  cleanups.push(async () => userVerify.close());
  const mail = async (to?: string) => {
    // The filter is encoded because a registered address holds "+" and "&", which would otherwise
    // turn into a blank and the start of another parameter.
    const res = await fetch(`${base}/mail/messages.json${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    return (await res.json()) as CaughtMessage[];
  };
  return {
    base,
    logs,
    registryFile,
    mail,
    stop: () => userVerify.close(),
    async mailed(to, count = 1) {
      // Waits for the exact number: too few mails keep it polling, and too many fail it once the
      // ten seconds are over. The list is then read afresh for the caller.
      await vi.waitFor(async () => expect(await mail(to)).toHaveLength(count), { timeout: 10_000, interval: 20 });
      return mail(to);
    },
  };
}

/** A mailer whose server takes `delayMs` longer to accept each message. */
function slowed(mailer: Mailer, delayMs: number): Mailer {
  // Without a delay the mailer is passed through as it is. With one, the wait sits inside
  // `sendCode`, so whoever awaits the sending sees a slow server.
  if (delayMs === 0) return mailer;
  return {
    close: () => mailer.close(),
    async sendCode(to, code) {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return mailer.sendCode(to, code);
    },
  };
}

/**
 * Port 0 lets the system pick a free port, which is known only after listening has begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A check as the app sends it: every value percent-encoded, `client` standing in for the caller's address. */
function check(h: Harness, email: string, client = '10.0.0.1', init: RequestInit = {}) {
  return send(h, `key=${KEY}&cId=${CID}&email=${encodeURIComponent(email)}`, client, init);
}

function send(h: Harness, query: string, client = '10.0.0.1', init: RequestInit = {}) {
  // The headers come after the spread, so they replace any that `init` carries. The forwarded
  // address has an effect only in a harness started with `trustForwardedFor`.
  return fetch(`${h.base}/functions/userVerify?${query}`, { ...init, headers: { 'X-Forwarded-For': client } });
}

describe('userVerify over HTTP', () => {
  it.each([
    ['no key', 403, `cId=${CID}&email=jane.doe%40example.org`],
    ['a wrong key', 403, `key=testKey2017abcdefX&cId=${CID}&email=jane.doe%40example.org`],
    ['a key of another length', 403, `key=${KEY}x&cId=${CID}&email=jane.doe%40example.org`],
    ['the key in other capitals', 403, `key=${KEY.toUpperCase()}&cId=${CID}&email=jane.doe%40example.org`],
    ['no cId', 400, `key=${KEY}&email=jane.doe%40example.org`],
    ['an empty cId', 400, `key=${KEY}&cId=&email=jane.doe%40example.org`],
    ['a cId with a slash', 400, `key=${KEY}&cId=arvel%2F..&email=jane.doe%40example.org`],
    ['a cId with a dot', 400, `key=${KEY}&cId=arvel.test&email=jane.doe%40example.org`],
    ['a cId with a control character', 400, `key=${KEY}&cId=arvel%0Atest&email=jane.doe%40example.org`],
    ['a cId of 800 characters', 400, `key=${KEY}&cId=${'c'.repeat(800)}&email=jane.doe%40example.org`],
    ['no email', 400, `key=${KEY}&cId=${CID}`],
    ['an empty email', 400, `key=${KEY}&cId=${CID}&email=`],
    ['only blanks as email', 400, `key=${KEY}&cId=${CID}&email=%20%20`],
    ['an email without @', 400, `key=${KEY}&cId=${CID}&email=jane.doe.example.org`],
    ['an email without a dotted domain', 400, `key=${KEY}&cId=${CID}&email=jane%40localhost`],
    ['an email with an inner blank', 400, `key=${KEY}&cId=${CID}&email=jane%20doe%40example.org`],
    ['two email values', 400, `key=${KEY}&cId=${CID}&email=jane.doe%40example.org&email=bob%40example.com`],
    ['an email of 255 characters', 400, `key=${KEY}&cId=${CID}&email=${'a'.repeat(243)}%40example.org`],
    ['an unregistered email of 254 characters', 404, `key=${KEY}&cId=${CID}&email=${'a'.repeat(242)}%40example.org`],
    ['an address registered for another convention only', 404, `key=${KEY}&cId=${CID}&email=bob%40example.com`],
    ['an unknown convention', 404, `key=${KEY}&cId=nope&email=jane.doe%40example.org`],
  ])('answers %s with %i and a JSON error', async (_case, status, query) => {
    const h = await startHarness();
    const res = await send(h, query);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await h.mail()).toEqual([]);
  });

  it('allows GET and the preflight only', async () => {
    const h = await startHarness();
    // Both requests carry a valid key and a registered address, so the method alone decides, and a
    // mail would show that the lookup went ahead regardless.
    const post = await check(h, 'jane.doe@example.org', '10.0.0.1', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, OPTIONS');
    const preflight = await check(h, 'jane.doe@example.org', '10.0.0.1', { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    expect(await h.mail()).toEqual([]);
  });

  it('answers a registered address in other capitals and blanks with a fresh code, mailed to it', async () => {
    // The clock moves only when the case moves it, which makes the minute between two codes exact.
    let now = 1_000_000;
    const h = await startHarness({ now: () => now });
    const first = await check(h, '  JANE.Doe@Example.ORG ');
    expect(first.status).toBe(200);
    const body = (await first.json()) as { token: string; userId: string };
    expect(body).toEqual({ token: expect.stringMatching(CODE), userId: 'd-jane' });

    const [mail] = await h.mailed('jane.doe@example.org');
    expect(mail!.to).toEqual(['jane.doe@example.org']);
    expect(mail!.subject).toBe('Your Arvel Convention verification code / Votre code de vérification');
    // The code stands alone on a line indented by four blanks, once in the English and once in the
    // French part, hence the same token twice.
    expect(mail!.text.match(/^ {4}(\S+)$/gm)?.map((l) => l.trim())).toEqual([body.token, body.token]);
    expect(mail!.html).toContain(body.token);
    // Each new code voids the earlier ones: the mail says so, in both languages.
    expect(mail!.text).toContain('This code replaces any code sent to you before: only the newest one works.');
    // French typography puts a no-break space before the colon; an ordinary blank would not match.
    expect(mail!.text).toContain('Ce code remplace tout code envoyé auparavant\u00a0: seul le plus récent fonctionne.');

    // A full minute is what allows the same address a new code; any earlier, the first one would
    // be answered again.
    now += 60_000;
    const second = (await (await check(h, 'jane.doe@example.org')).json()) as { token: string };
    const mails = await h.mailed('jane.doe@example.org', 2);
    expect(mails[0]!.text).toContain(second.token); // newest first
    expect(second.token).not.toBe(body.token);

    // A developer trying the app reads the code on the page.
    expect(await (await fetch(`${h.base}/mail`)).text()).toContain(second.token);

    // Shows that both checks were logged, so the search for addresses and codes below has lines to
    // look through. The masked form keeps the first letters and the last part of the domain.
    expect(h.logs.filter((l) => l.startsWith('userVerify 200'))).toHaveLength(2);
    for (const line of h.logs) {
      expect(line.toLowerCase()).not.toContain('jane.doe@example.org');
      expect(line).not.toContain(body.token);
      expect(line).not.toContain(second.token);
    }
    expect(h.logs.join('\n')).toContain('j***@e***.org');
  });

  it('takes a percent-encoded address with a plus sign, an ampersand and blanks as one value', async () => {
    const h = await startHarness();
    // Unencoded, the "+" would be read as a blank and the "&" would end the value, leaving an
    // address that nobody registered.
    const res = await check(h, ' tom+arvel&co@example.org');
    expect(res.status).toBe(200);
    expect(((await res.json()) as { userId: string }).userId).toBe('d-tom');
    const [mail] = await h.mailed('tom+arvel&co@example.org');
    // The local part reaches the mail server intact (the domain's case is the mailer's business).
    expect(mail!.to.map((a) => a.toLowerCase())).toEqual(['tom+arvel&co@example.org']);
    // The registry's own blanks don't spoil the match either.
    expect((await check(h, 'ANA@example.net')).status).toBe(200);
  });

  it('mails an address a new code once a minute and ten times a day at most, and answers the code mailed last in between', async () => {
    let now = 1_000_000;
    const h = await startHarness({ now: () => now, trustForwardedFor: true });
    // Checks, insists on 200 and returns the code, so the steps below can compare codes alone.
    const token = async (email: string, client: string) => {
      const res = await check(h, email, client);
      expect(res.status).toBe(200);
      return ((await res.json()) as { token: string }).token;
    };
    const first = await token('jane.doe@example.org', '10.0.0.1');
    // A stranger's checks within the minute mail nothing, and the delegate still gets the code in the mailbox.
    for (let i = 2; i <= 20; i++) expect(await token('Jane.Doe@EXAMPLE.org ', `10.0.0.${i}`)).toBe(first);
    // Nineteen further checks in another spelling and from other clients have been answered by
    // now, and there is still one mail.
    await h.mailed('jane.doe@example.org', 1);
    // The limit belongs to the address: Tom gets a code of his own within Jane's minute.
    expect(await token('tom+arvel&co@example.org', '10.0.0.50')).not.toBe(first);

    const mailed = [first];
    // Eleven more checks a minute apart bring `mailed` to twelve entries. Index 0 to 9 are the ten
    // mailed codes; the last two checks are over the day's limit.
    for (let minute = 1; minute < 12; minute++) {
      now += 60_000;
      mailed.push(await token('jane.doe@example.org', '10.0.0.99'));
      // A code waiting to be mailed is answered again, so each minute's mail leaves before the next minute's check.
      await h.mailed('jane.doe@example.org', Math.min(minute + 1, 10));
    }
    // The eleventh and twelfth minutes are past the day's ten mails: the tenth code answers.
    expect(new Set(mailed).size).toBe(10);
    // Index 9, 10 and 11 hold the same code, the tenth, which is also the newest in the mailbox
    // below. A delegate past the limit can therefore still get in with the last mail.
    expect(mailed.slice(9)).toEqual([mailed[9], mailed[9], mailed[9]]);
    const inbox = await h.mail('jane.doe@example.org');
    expect(inbox).toHaveLength(10);
    expect(inbox[0]!.text).toContain(mailed[9]);

    // A whole day later the limit has room again, so the code is new and an eleventh mail arrives.
    now += 24 * 60 * 60_000;
    const nextDay = await token('jane.doe@example.org', '10.0.0.99');
    expect(mailed).not.toContain(nextDay);
    await h.mailed('jane.doe@example.org', 11);
  });

  it('counts only unregistered addresses against a client, by its IPv4 address or IPv6 /64, and gives the budget back steadily', async () => {
    let now = 0;
    // Forty an hour means one unit every 90 seconds. The clock stands still during the guesses, so
    // nothing comes back while the budget is being spent.
    const h = await startHarness({
      now: () => now,
      trustForwardedFor: true,
      limits: { unknownPerClient: { max: 40, windowMs: 60 * 60_000 } },
    });
    for (let i = 0; i < 20; i++) expect((await check(h, `nobody${i}@example.org`, '2001:db8:1:2::a')).status).toBe(404);
    // The first twenty guesses came from one address, these from twenty others that share its
    // first 64 bits. Both loops draw on one budget and use up its forty units.
    for (let i = 0; i < 20; i++) expect((await check(h, `nobody${i}@example.org`, `2001:db8:1:2:${i}::1`)).status).toBe(404);
    // The same /64 written with leading zeros: the address has to be parsed, as comparing text
    // would make this a new client. The wait of 90 seconds is the time for one unit.
    const flooded = await check(h, 'nobody@example.org', '2001:0db8:0001:0002:ffff::9');
    expect(flooded.status).toBe(429);
    expect(flooded.headers.get('retry-after')).toBe('90');
    // The delegate behind the same /64 is served; a neighbouring /64 has a budget of its own.
    expect((await check(h, 'ana@example.net', '2001:db8:1:2::a')).status).toBe(200);
    expect((await check(h, 'nobody@example.org', '2001:db8:1:3::a')).status).toBe(404);
    // The budget comes back steadily: one unregistered address a minute and a half here.
    now += 90_000;
    expect((await check(h, 'nobody@example.org', '2001:db8:1:2::a')).status).toBe(404);
    // The 90 seconds gave back one unit and the line before spent it; a window that reset as a
    // whole would let this one through.
    expect((await check(h, 'nobody@example.org', '2001:db8:1:2::a')).status).toBe(429);
  });

  it("leaves a guesser behind the venue's address its own budget alone: the delegates behind it are still answered", async () => {
    const h = await startHarness({ trustForwardedFor: true });
    const statuses: number[] = [];
    // Twenty rounds of 25 make 500 different addresses from one client. `round * 25 + i` numbers
    // them without repeats, so no guess can be answered from an earlier one.
    for (let round = 0; round < 20; round++) {
      const guesses = Array.from({ length: 25 }, (_, i) => check(h, `guess${round * 25 + i}@example.org`, '198.51.100.7'));
      statuses.push(...(await Promise.all(guesses)).map((res) => res.status));
    }
    // Sent 25 at a time, the guesses also test that parallel requests cannot overspend: the 404s
    // must equal the budget exactly, and the rest must be 429.
    expect(statuses.filter((s) => s === 404)).toHaveLength(DEFAULT_USER_VERIFY_LIMITS.unknownPerClient.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(500 - DEFAULT_USER_VERIFY_LIMITS.unknownPerClient.max);
    for (const email of ['jane.doe@example.org', 'tom+arvel&co@example.org', 'ana@example.net']) {
      const own = await check(h, email, '198.51.100.7');
      expect(own.status).toBe(200);
      const { token } = (await own.json()) as { token: string };
      // The newest mail must hold the code just answered, so the delegate's answer is of use and
      // not merely a 200.
      expect((await h.mailed(normalised(email)))[0]!.text).toContain(token);
    }
  });

  it('takes a burst of a thousand checks from one address and from a thousand, mailing each address once and locking no delegate out', async () => {
    const h = await startHarness({ trustForwardedFor: true, limits: { mails: { max: 50, windowMs: 60_000 } } });
    const registered = ['jane.doe@example.org', 'tom+arvel&co@example.org', 'ana@example.net'];
    const statuses = { registered: new Set<number>(), strangers: new Set<number>() };
    for (let round = 0; round < 10; round++) {
      const burst = Array.from({ length: 200 }, (_, i) => {
        const n = round * 200 + i;
        const stranger = n % 4 === 3;
        const email = stranger ? `stranger${n}@example.org` : registered[n % 3]!;
        return check(h, email, n % 2 ? '10.9.0.1' : `10.8.${n >> 8}.${n & 255}`).then((res) =>
          statuses[stranger ? 'strangers' : 'registered'].add(res.status),
        );
      });
      // Waiting for each round keeps at most 200 requests open at a time.
      await Promise.all(burst);
    }
    // A set of statuses is enough: a single delegate refused among the 1,500 checks would add a
    // second value.
    expect([...statuses.registered]).toEqual([200]);
    // The strangers all come from one address, past its budget of unregistered addresses.
    expect([...statuses.strangers].sort()).toEqual([404, 429]);
    for (const email of registered) await h.mailed(normalised(email), 1);
    // The owner checks again and gets the code that is in the mailbox.
    const own = (await (await check(h, 'jane.doe@example.org', '10.7.0.1')).json()) as { token: string };
    expect((await h.mail('jane.doe@example.org'))[0]!.text).toContain(own.token);
    expect(await h.mail()).toHaveLength(3);
  });

  it("mails a delegate once however many others check their address, 10,000 times from a thousand clients, and answers the delegate's own check", async () => {
    const h = await startHarness({ trustForwardedFor: true });
    let sent = 0;
    // A hundred workers draw from one counter. Nothing is awaited between the test and the
    // increment, so each number is taken once and the total is exactly 10,000, with at most a
    // hundred requests open.
    await Promise.all(
      Array.from({ length: 100 }, async () => {
        while (sent < 10_000) {
          const n = sent++;
          // Two bits of one byte and all eight of the next give 4 × 256 = 1,024 different clients.
          expect((await check(h, 'jane.doe@example.org', `10.${(n >> 8) & 3}.${n & 255}.9`)).status).toBe(200);
        }
      }),
    );
    const own = await check(h, 'jane.doe@example.org', '192.0.2.10');
    expect(own.status).toBe(200);
    // The delegate's own check comes last and from a new client, and its answer must match the one
    // mail sent at the very beginning.
    const [mail] = await h.mailed('jane.doe@example.org');
    expect(mail!.text).toContain(((await own.json()) as { token: string }).token);
    expect(await h.mail()).toHaveLength(1);
  });

  it('answers a hall of delegates arriving together at once, and mails each of them as the mail budget allows', async () => {
    const hall = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`d-${i}`, { email: `delegate${i}@example.org` }]));
    // A hundred mails a second spread the 500 over roughly five seconds, while the answers must
    // not wait for them. All delegates share one client address, as behind one venue's network.
    const h = await startHarness({
      registry: JSON.stringify({ [CID]: hall }),
      trustForwardedFor: true,
      limits: { mails: { max: 100, windowMs: 1_000 } },
    });
    const answers: Array<{ status: number; token: string }> = [];
    for (let i = 0; i < 500; i += 25) {
      const group = Array.from({ length: 25 }, (_, j) => check(h, `delegate${i + j}@example.org`, '198.51.100.7'));
      // `Promise.all` returns the answers in request order, so position i in `answers` belongs to
      // delegate i, which the comparison at the end relies on.
      for (const res of await Promise.all(group))
        answers.push({ status: res.status, token: ((await res.json()) as { token: string }).token });
    }
    expect(answers.map((a) => a.status)).toEqual(Array<number>(500).fill(200));
    // Waits for the full number before comparing: a search for a mail still in the queue would
    // find nothing.
    await vi.waitFor(async () => expect(await h.mail()).toHaveLength(500), { timeout: 15_000, interval: 100 });
    const mails = await h.mail();
    for (const [i, answer] of answers.entries()) {
      expect(mails.find((m) => m.to[0] === `delegate${i}@example.org`)!.text).toContain(answer.token);
    }
  });

  it('keeps a delegate elsewhere from waiting behind mails that others queued by checking address after address', async () => {
    const hall = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`d-${i}`, { email: `delegate${i}@example.org` }]));
    // Ten mails a second make the 200 queued ones last about twenty seconds, long enough to see
    // who is served first.
    const h = await startHarness({
      registry: JSON.stringify({ [CID]: { ...hall, 'd-jane': { email: 'jane.doe@example.org' } } }),
      trustForwardedFor: true,
      limits: { mails: { max: 10, windowMs: 1_000 } },
    });
    // Twenty clients cycle through the registered addresses: 200 mails, twenty seconds of the budget.
    const cycled = Array.from({ length: 200 }, (_, i) => check(h, `delegate${i}@example.org`, `203.0.113.${i % 20}`));
    expect((await Promise.all(cycled)).map((res) => res.status)).toEqual(Array<number>(200).fill(200));
    // Sent after all 200 answers, so in plain order of arrival this mail would be last, some
    // twenty seconds on and past the ten that `mailed` waits. Taking clients in turn, it stands
    // behind roughly one mail from each of the twenty, about two seconds.
    const own = await check(h, 'jane.doe@example.org', '192.0.2.1');
    expect(own.status).toBe(200);
    const { token } = (await own.json()) as { token: string };
    const [mail] = await h.mailed('jane.doe@example.org');
    expect(mail!.text).toContain(token);
    // Her mail took its turn among twenty-one clients, far ahead of the cyclers' last ones.
    expect((await h.mail()).length).toBeLessThan(100);
  });

  it('holds its limits across instances that share their counters', async () => {
    // Counters kept elsewhere answer later, as a store over the network would.
    const later = async <T>(value: T | Promise<T>): Promise<T> => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      return value;
    };
    // Both counters are created once and handed to both instances. Everything else, including the
    // mail queue and the catcher, exists once per instance.
    const ledger = createLocalCodeLedger(DEFAULT_USER_VERIFY_LIMITS.perAddress);
    const clients = createTokenBucketLimiter({ max: 3, windowMs: 60 * 60_000 });
    const counters = {
      codes: {
        claim: (a: string, fresh: string) => later(ledger.claim(a, fresh)),
        release: (a: string, c: string) => later(ledger.release(a, c)),
      },
      unknownPerClient: { take: (key: string) => later(clients.take(key)) },
    };
    const instances = [
      await startHarness({ counters, trustForwardedFor: true }),
      await startHarness({ counters, trustForwardedFor: true }),
    ];
    // Checks go to the instances in the order 0, 1, 0. Jane's three must share one code, and the
    // three unknown addresses use up the joint budget of three although neither instance saw them
    // all.
    const tokens = [];
    for (let i = 0; i < 3; i++) {
      const res = await check(instances[i % 2]!, 'jane.doe@example.org', '10.0.3.1');
      tokens.push(((await res.json()) as { token: string }).token);
      expect((await check(instances[i % 2]!, `nobody${i}@example.org`, '10.0.3.1')).status).toBe(404);
    }
    expect(new Set(tokens).size).toBe(1);
    // Adds up both catchers, because the mail is sent by the instance that got the check first and
    // the other must send none.
    await vi.waitFor(async () => expect((await instances[0]!.mail()).length + (await instances[1]!.mail()).length).toBe(1));
    // The first instance has counted two unknown addresses itself and the second one, so a budget
    // kept per instance would answer 404 here.
    for (const instance of instances) expect((await check(instance, 'nobody@example.org', '10.0.3.1')).status).toBe(429);
  });

  it('answers 503 with Retry-After, keeping no code, once as many mails wait as the queue holds', async () => {
    // One mail an hour and one place in the queue: Jane's mail spends the hour's budget, Tom's
    // takes the place, and Ana's finds the queue full.
    const h = await startHarness({ limits: { mails: { max: 1, windowMs: 60 * 60_000 }, mailQueue: 1 } });
    expect((await check(h, 'jane.doe@example.org')).status).toBe(200);
    // Jane's mail has to be out before Tom checks, or it might still occupy the single place.
    await h.mailed('jane.doe@example.org');
    const waiting = (await (await check(h, 'tom+arvel&co@example.org')).json()) as { token: string };
    const full = await check(h, 'ana@example.net');
    expect([full.status, full.headers.get('retry-after')]).toEqual([503, '60']);
    expect(await full.json()).toEqual({ error: expect.any(String) });
    // The waiting mail is still the one answered; the refused address has no code to answer again.
    expect(((await (await check(h, 'tom+arvel&co@example.org')).json()) as { token: string }).token).toBe(waiting.token);
    // A code kept from the refused check would be answered now with 200, although no mail had
    // carried it to her.
    expect((await check(h, 'ana@example.net')).status).toBe(503);
  });

  it('counts a client by its connection unless forwarding is trusted', async () => {
    // `trustForwardedFor` is left out, so the three different headers count for nothing: all
    // requests come over loopback, are one client, and the third exceeds the budget of two.
    const h = await startHarness({ limits: { unknownPerClient: { max: 2, windowMs: 60_000 } } });
    expect((await check(h, 'nobody1@example.org', '10.0.2.1')).status).toBe(404);
    expect((await check(h, 'nobody2@example.org', '10.0.2.2')).status).toBe(404);
    expect((await check(h, 'nobody3@example.org', '10.0.2.3')).status).toBe(429);
  });

  it('answers every check at the same point after its arrival, registered or not, without waiting for the mail', async () => {
    // The mail takes a second and the answer is due after 150 ms, so an answer that waited for the
    // mail stands out clearly.
    const h = await startHarness({ answerAfterMs: 150, mailDelayMs: 1_000, trustForwardedFor: true });
    const timed = async (email: string, client: string) => {
      const started = performance.now();
      const res = await check(h, email, client);
      await res.arrayBuffer();
      return { status: res.status, ms: performance.now() - started };
    };
    // Sent together, the four take different paths through the check: a new code, a code already
    // waiting and an unknown address. Their times must not tell them apart.
    const answers = await Promise.all([
      timed('jane.doe@example.org', '10.0.6.1'), // a new code, its mail queued
      timed('jane.doe@example.org', '10.0.6.2'), // the code waiting, answered again
      timed('nobody@example.org', '10.0.6.3'),
      timed('jane.doe@example.org', '10.0.6.1'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 200]);
    for (const { ms } of answers) {
      // The lower bound gives timers 5 ms of play. The upper one is the mail's delay, which an
      // answer that waited for the sending could not stay under.
      expect(ms).toBeGreaterThanOrEqual(145);
      expect(ms).toBeLessThan(1_000);
    }
  });

  it('answers 413 to a check that carries a body over 64 KiB, and reads a small one', async () => {
    const h = await startHarness();
    const url = (email: string) => `${h.base}/functions/userVerify?key=${KEY}&cId=${CID}&email=${encodeURIComponent(email)}`;
    // A declared length can be refused at once, whereas a chunked body has to be counted while it
    // arrives; both must end in 413.
    for (const chunked of [false, true]) expect(await getWithBody(url('jane.doe@example.org'), 1024 * 1024, { chunked })).toBe(413);
    expect(await h.mail()).toEqual([]);
    // Exactly 64 KiB is still within the limit. The 404 shows that the request got as far as the
    // registry.
    expect(await getWithBody(url('nobody@example.org'), 64 * 1024)).toBe(404);
  });

  it('answers a delegate at once while the mail server is down, and mails the code once it takes mail again', async () => {
    const smtp = await flakySmtpServer();
    // Down before the harness starts, so the very first attempt to send is turned away.
    smtp.down = true;
    const h = await startHarness({ smtp: plainSmtp(smtp.host, smtp.port) });
    const res = await check(h, 'jane.doe@example.org');
    expect(res.status).toBe(200);
    const { token } = (await res.json()) as { token: string };
    // The refusal must be in the log before the server recovers; otherwise the mail might go
    // through at the first try and no retry would be tested.
    await vi.waitFor(() => expect(h.logs.some((l) => l.includes('the mail server does not take mail (EENVELOPE 421)'))).toBe(true));
    smtp.down = false;
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5_000 });
    // The mail that finally arrives carries the code from the answer given during the outage, so
    // that code stays valid for the delegate.
    expect(smtp.received[0]).toContain(token);
    expect(h.logs.join('\n')).not.toContain('jane.doe@example.org');
  });

  it('answers a delegate while nothing listens on the SMTP port, and says loudly that the mail waits', async () => {
    const h = await startHarness({
      smtp: plainSmtp('127.0.0.1', await closedPort()),
    });
    expect((await check(h, 'jane.doe@example.org')).status).toBe(200);
    // The log line must name both the cause and the number of waiting mails, here one. No address
    // is needed to see that mail is stuck.
    await vi.waitFor(() => expect(h.logs.some((l) => /does not take mail \(ESOCKET\).*1 verification mails wait/.test(l))).toBe(true));
  });

  it('says loudly which mails a stopped instance leaves unsent, and mails a new code at the next check, with the ledger shared', async () => {
    // The ledger outlives the first instance, as a shared store would, so the second one sees
    // whatever the first left in it.
    const codes = createLocalCodeLedger(DEFAULT_USER_VERIFY_LIMITS.perAddress);
    const smtp = await flakySmtpServer();
    smtp.down = true;
    const settings = plainSmtp(smtp.host, smtp.port);
    const before = await startHarness({ smtp: settings, counters: { codes } });
    const first = (await (await check(before, 'jane.doe@example.org')).json()) as { token: string };
    // Makes sure that an attempt has failed and the mail is back in waiting before the instance is
    // stopped.
    await vi.waitFor(() => expect(before.logs.some((l) => l.includes('does not take mail'))).toBe(true));
    // The cleanup closes this instance a second time, so closing must bear being repeated.
    before.stop();
    expect(before.logs.join('\n')).toContain('1 verification mails were still waiting and are not sent');

    smtp.down = false;
    const after = await startHarness({ smtp: settings, counters: { codes } });
    const second = await check(after, 'jane.doe@example.org');
    expect(second.status).toBe(200);
    const { token } = (await second.json()) as { token: string };
    // Both checks fall within the same minute, when a code still in the ledger would be answered
    // again. A different one shows that stopping gave the unsent code back.
    expect(token).not.toBe(first.token);
    // One mail in all, with the second code: the first instance's mail must not turn up once the
    // server recovers.
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1));
    expect(smtp.received[0]).toContain(token);
  });

  it('mails a new code at the next check after the mail server refused the recipient for good', async () => {
    // Refuses with 550, which is final, unlike the 421 of the flaky server that is tried again.
    const { host, port } = await refusingSmtpServer();
    const h = await startHarness({ smtp: plainSmtp(host, port) });
    const first = (await (await check(h, 'jane.doe@example.org')).json()) as { token: string };
    await vi.waitFor(() => expect(h.logs.some((l) => l.includes('refused the verification mail to j***@e***.org'))).toBe(true));
    const second = (await (await check(h, 'jane.doe@example.org')).json()) as { token: string };
    // The refused mail must release its code. Otherwise the delegate would be answered with a code
    // that no mailbox holds until the minute is over.
    expect(second.token).not.toBe(first.token);
    expect(h.logs.join('\n')).not.toContain('jane.doe@example.org');
  });

  it('reads the registry again when it changes, and keeps the last good one over a broken edit', async () => {
    const h = await startHarness();
    // The first check loads the registry, so what follows tests a reload and not the first
    // reading.
    expect((await check(h, 'new@example.org')).status).toBe(404);

    await writeFile(h.registryFile, JSON.stringify({ [CID]: { ...REGISTRY[CID], 'd-new': { email: 'new@example.org' } } }));
    // The file's time is set one second ahead here and two seconds ahead after the next edit, so
    // each rewrite has a time of its own.
    await touch(h.registryFile, 1);
    const added = await check(h, 'new@example.org');
    expect(added.status).toBe(200);
    expect(((await added.json()) as { userId: string }).userId).toBe('d-new');

    await writeFile(h.registryFile, '{\n  "arvel-test": {\n    "d-x": { "email": "x@example.org" },\n  }\n}');
    await touch(h.registryFile, 2);
    expect((await check(h, 'new@example.org')).status).toBe(200);
    // The broken edit may register this one: "not registered" can't be said until it is mended.
    expect((await check(h, 'x@example.org')).status).toBe(503);
    const complaint = h.logs.find((l) => l.includes('not valid JSON'));
    // The complaint must lead to the place in the file without quoting it, since the text around
    // the mistake is a delegate's address.
    expect(complaint).toContain('delegate-registry.json');
    expect(complaint).toContain('line 4');
    expect(complaint).not.toContain('x@example.org');
  });

  it('answers 503, not "not registered", for an address it cannot vouch for while the registry cannot be read', async () => {
    const fs = new FaultyFileSystem();
    const h = await startHarness({ fileSystem: fs });
    expect((await check(h, 'new@example.org')).status).toBe(404);

    // Only reading fails from here on; the edit below still reaches the disk, and the instance can
    // notice the change but not take it in.
    fs.exhaust('readText');
    await writeFile(h.registryFile, JSON.stringify({ [CID]: { ...REGISTRY[CID], 'd-new': { email: 'new@example.org' } } }));
    await touch(h.registryFile, 1);
    // Meanwhile the content read last stays in use for the addresses it holds.
    expect((await check(h, 'jane.doe@example.org')).status).toBe(200);
    expect((await check(h, 'new@example.org')).status).toBe(503);
    // Two checks ran into the failure and one line was logged, so a lasting fault does not fill
    // the log with repeats.
    expect(h.logs.filter((l) => l.includes('cannot be read (EMFILE)'))).toHaveLength(1);

    // The file is not touched again: the next check has to retry the reading that failed, though
    // the file's time is the same as before.
    fs.heal();
    const added = await check(h, 'new@example.org');
    expect(added.status).toBe(200);
    expect(((await added.json()) as { userId: string }).userId).toBe('d-new');
  });

  it('answers 503 for addresses it does not hold once the registry file is gone', async () => {
    const h = await startHarness();
    // Loads the registry while the file exists. Without this check there would be no earlier
    // content to answer from after the removal.
    expect((await check(h, 'jane.doe@example.org')).status).toBe(200);
    await rm(h.registryFile);
    expect((await check(h, 'jane.doe@example.org')).status).toBe(200);
    expect((await check(h, 'nobody@example.org')).status).toBe(503);
    expect(h.logs.some((l) => l.includes('cannot be read (ENOENT)'))).toBe(true);
  });

  it.each([
    ['saved as {}', {}, /holds no addresses/],
    ['holding conventions without delegates', { [CID]: {}, 'other-convention': {} }, /holds no addresses/],
    [
      'emptied for one convention',
      { [CID]: {}, 'other-convention': REGISTRY['other-convention'] },
      /no longer holds any address for "arvel-test"/,
    ],
  ])('says loudly when the registry is %s, and answers "not registered" from it', async (_case, emptied, complaint) => {
    const h = await startHarness();
    // Needed first, so that the emptied file counts as a change from a registry that held
    // addresses.
    expect((await check(h, 'jane.doe@example.org')).status).toBe(200);
    await writeFile(h.registryFile, JSON.stringify(emptied));
    await touch(h.registryFile, 1);
    // An empty registry that parses is taken at its word and answers 404, whereas a broken or
    // missing one keeps its last content and answers 503. That difference is why emptying it must
    // be so visible in the log.
    expect((await check(h, 'jane.doe@example.org')).status).toBe(404);
    const loud = h.logs.find((l) => complaint.test(l));
    // The message opens with a bar of 72 exclamation marks on its own line.
    expect(loud).toMatch(/^!{72}\n/);
    expect(loud).toContain('delegate-registry.json');
  });

  it('says loudly at start when the registry holds no addresses', async () => {
    const h = await startHarness({ registry: '{}' });
    // The registry is opened when the harness starts, but the log is looked at after a first
    // check, by which time the file has been read.
    expect((await check(h, 'jane.doe@example.org')).status).toBe(404);
    expect(h.logs.some((l) => l.includes('holds no addresses'))).toBe(true);
  });

  it('reads a registry that starts with a byte-order mark', async () => {
    // JSON.parse does not accept a byte-order mark, so it has to be removed before parsing.
    const h = await startHarness({ registry: '\ufeff' + JSON.stringify(REGISTRY) });
    expect((await check(h, 'jane.doe@example.org')).status).toBe(200);
  });

  it.each([
    ['is not JSON', '{"arvel-test": {'],
    ['has an entry without an address', JSON.stringify({ [CID]: { 'd-jane': { mail: 'jane.doe@example.org' } } })],
    ['is a list', '[]'],
  ])('answers 503 while the registry %s, and says why', async (_case, registry) => {
    // The registry is bad from the start, so there is no earlier content to fall back on and even
    // Jane, who would be registered, gets 503.
    const h = await startHarness({ registry });
    const res = await check(h, 'jane.doe@example.org');
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(h.logs.some((l) => l.startsWith('delegate registry') && l.includes('delegate-registry.json'))).toBe(true);
  });
});

/**
 * Opens a port and closes it again to learn a number on which nothing listens. That holds as long
 * as no other process takes the port in the meantime.
 */
async function closedPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A mail server on loopback, without TLS or login. */
function plainSmtp(host: string, port: number): MailTransportSettings {
  return { host, port, secure: false, ignoreTLS: true, user: null, pass: null, from: 'Arvel <no-reply@example.org>' };
}

/** An SMTP server that answers 421 (try later) to every recipient while `down`, and keeps what it took. */
async function flakySmtpServer(): Promise<{ host: string; port: number; down: boolean; received: string[] }> {
  // The caller gets this very object, and the handler reads `down` anew for each recipient, so
  // setting it takes effect at the next attempt without a restart.
  const state = { host: '127.0.0.1', port: 0, down: false, received: [] as string[] };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    closeTimeout: 100,
    onRcptTo(_address, _session, callback) {
      // The server puts `responseCode` into its reply: 421 asks the sender to try later, and
      // calling back without an error accepts the recipient.
      callback(state.down ? Object.assign(new Error('try again later'), { responseCode: 421 }) : undefined);
    },
    onData(stream, _session, callback) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
      stream.on('end', () => {
        // Stored before the callback confirms the message, so whatever the sender believes
        // delivered is already in `received`.
        state.received.push(text);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  // The port stays 0 until the server listens, so it is filled in before the object is returned.
  state.port = (server.server.address() as AddressInfo).port;
  return state;
}

async function refusingSmtpServer(): Promise<{ host: string; port: number }> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    closeTimeout: 100,
    onRcptTo(address, _session, callback) {
      // The reply repeats the recipient's address, as real servers do, so a mailer that logged the
      // server's text unchanged would put the whole address into the log.
      callback(Object.assign(new Error(`<${address.address}>: mailbox unavailable`), { responseCode: 550 }));
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { host: '127.0.0.1', port: (server.server.address() as AddressInfo).port };
}

/**
 * Trimmed and in lower case, the form under which the cases look up an address in the catcher.
 */
function normalised(email: string): string {
  return email.trim().toLowerCase();
}

/** Moves the file's time on, so a rewrite within the same millisecond still counts as a change. */
async function touch(file: string, seconds: number): Promise<void> {
  // Counted from the present and not from the file's own time, so a case that edits twice must
  // pass a larger number the second time.
  const when = new Date(Date.now() + seconds * 1000);
  await utimes(file, when, when);
}
