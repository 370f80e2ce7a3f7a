/**
 * The e-mail check on the morning of the convention, against the embedded
 * backend and the hosted function (each in a process of its own, mailing a
 * mail server on loopback): `--delegates` registered delegates behind the
 * venue's one address check within `--minutes`, each once, again after the
 * Retry-After of a refusal; behind the same address one guesser tries
 * `--guesses` unregistered addresses as fast as it is answered, and another
 * cycles through the registered addresses all along. Prints a table and writes
 * it into docs/operators.md, "On the convention's day".
 *
 *   npm run bench:check [-- --minutes 5 --delegates 1000 --guesses 10000 --only embedded|function --no-readme]
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { format, resolveConfig } from 'prettier';
import { DEFAULT_USER_VERIFY_LIMITS } from '../functions/user-verify.ts';
import { formatTable, median, percentile } from './bench-stats.ts';
import { startEmbeddedHost, startFunctionHost, type CheckHost, type CheckHostSettings } from './check-host.ts';
import { startRecordingSmtp, type ReceivedMail } from './recording-smtp.ts';

/**
 * Takes the flag and its value as two separate arguments: `--minutes 5` gives 5, while
 * `--minutes=5` is not matched and leaves the fallback.
 */
const option = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const MINUTES = option('minutes', 5);
const DELEGATES = option('delegates', 1000);
const GUESSES = option('guesses', 10_000);
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
/**
 * Decides only whether the docs page is rewritten; the table is printed either way.
 */
const writeReadme = !process.argv.includes('--no-readme');

const KEY = 'benchKey2017abcdef';
const CID = 'arvel-bench';
const VENUE = '198.51.100.7';
const GUESSER_IN_FLIGHT = 20;
const CYCLER_IN_FLIGHT = 10;
/** How long to wait for the last mails once the checks are over. */
const MAIL_GRACE_MS = 15 * 60_000;
/**
 * Resolved from this module's own folder, so the working directory of the run does not matter.
 */
const PAGE = resolve(import.meta.dirname, '../../docs/operators.md');
const TABLE_START = '<!-- bench:check start -->';
const TABLE_END = '<!-- bench:check end -->';

interface Timed {
  status: number;
  token?: string;
  /**
   * In seconds; 1 when the answer had no such header or no answer came.
   */
  retryAfter: number;
  sentAt: number;
  ms: number;
}

interface Sitting {
  host: string;
  refused: number;
  /**
   * Distinct delegates, where `refused` counts answers: one delegate refused three times adds 1
   * here and 3 there.
   */
  delegatesRefused: number;
  /**
   * Milliseconds from sending a delegate's accepted check to the arrival of its mail; a check
   * without a mail has no entry and counts in `unmailed`.
   */
  checkToMail: number[];
  unmailed: number;
  mailsSent: number;
  budget: number;
  /**
   * Times of the 200 answers alone, the delegates' and the cycler's together.
   */
  registeredMs: number[];
  unregisteredMs: number[];
  guesses: { found: number; limited: number };
  /** Checks whose connection failed (each tried again, a delegate's included). */
  failed: number;
}

const delegateEmail = (i: number) => `delegate${i}@example.org`;

/** A check from the venue's address; a connection that failed counts as status 0. */
async function timedCheck(host: CheckHost, email: string): Promise<Timed> {
  // The mail server runs in this process and stamps arrivals with the same clock, so this can be
  // subtracted from a mail's `at`.
  const sentAt = performance.now();
  let res: Response;
  let body: { token?: string };
  try {
    res = await fetch(`${host.check}?key=${KEY}&cId=${CID}&email=${encodeURIComponent(email)}`, {
      headers: { 'X-Forwarded-For': VENUE },
    });
    // Read before the clock is stopped, so `ms` covers the whole body. A body that is not JSON
    // throws here and also ends up as status 0.
    body = (await res.json()) as { token?: string };
  } catch {
    return { status: 0, retryAfter: 1, sentAt, ms: performance.now() - sentAt };
  }
  const ms = performance.now() - sentAt;
  return { status: res.status, token: body.token, retryAfter: Number(res.headers.get('retry-after') ?? 1), sentAt, ms };
}

/** Runs `work` with `inFlight` at a time until `more` says there is no more. */
async function inParallel(inFlight: number, more: () => boolean, work: () => Promise<void>): Promise<void> {
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // Nothing is awaited between `more()` and the synchronous start of `work`, so a counter that
      // `work` raises before its first await is up to date when the next loop asks.
      while (more()) await work();
    }),
  );
}

/**
 * Runs one host through the whole scenario. The mail server and the registry file come first,
 * because the host is started with the port of the one and the path of the other. Delegates,
 * guesser and cycler then run at once and share the counters below; the mails are matched to the
 * checks only when all three are done.
 */
async function sitting(name: string, start: (settings: CheckHostSettings) => Promise<CheckHost>): Promise<Sitting> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-check-'));
  const smtp = await startRecordingSmtp();
  const registryFile = join(dir, 'delegate-registry.json');
  const delegates = Object.fromEntries(Array.from({ length: DELEGATES }, (_, i) => [`d-${i}`, { email: delegateEmail(i) }]));
  await writeFile(registryFile, JSON.stringify({ [CID]: delegates }));
  const host = await start({ dir, functionKey: KEY, registryFile, smtpPort: smtp.port });
  try {
    const windowMs = MINUTES * 60_000;
    const began = performance.now();
    const registeredMs: number[] = [];
    const unregisteredMs: number[] = [];
    const guesses = { found: 0, limited: 0 };
    // Only the delegates' accepted checks, one per delegate; the cycler's codes are not kept, so
    // its mails are never waited for.
    const served: Array<{ email: string; token: string; at: number }> = [];
    let refused = 0;
    let failed = 0;
    const refusedDelegates = new Set<number>();

    const delegate = async (i: number) => {
      // Spreads the arrivals evenly over the window: 1,000 delegates in 5 minutes come about 300
      // ms apart on average.
      await new Promise((r) => setTimeout(r, Math.random() * windowMs));
      for (;;) {
        const answer = await timedCheck(host, delegateEmail(i));
        if (answer.status === 200) {
          registeredMs.push(answer.ms);
          // `at` is when the accepted attempt was sent, so the waits after earlier refusals are
          // not part of the check-to-mail time.
          served.push({ email: delegateEmail(i), token: answer.token!, at: answer.sentAt });
          return;
        }
        if (answer.status === 0) failed++;
        else {
          refused++;
          refusedDelegates.add(i);
        }
        // At least one second, even for a Retry-After of 0; a value of 30 waits 30,000 ms. The
        // loop has no limit on attempts and ends only with a 200, which may come after the window.
        await new Promise((r) => setTimeout(r, Math.max(1, answer.retryAfter) * 1000));
      }
    };
    let guessed = 0;
    const guesser = inParallel(
      GUESSER_IN_FLIGHT,
      () => guessed < GUESSES,
      async () => {
        // `guessed` is raised before the request goes out, so 20 loops together send exactly
        // GUESSES different addresses. One whose connection failed has used up its number and
        // leaves no time.
        const answer = await timedCheck(host, `guess${guessed++}@example.net`);
        if (answer.status === 0) return void failed++;
        unregisteredMs.push(answer.ms);
        // Only the status 404 is told apart; whatever else was answered counts as limited.
        if (answer.status === 404) guesses.found++;
        else guesses.limited++;
      },
    );
    let cycled = 0;
    const cycler = inParallel(
      CYCLER_IN_FLIGHT,
      () => performance.now() - began < windowMs,
      async () => {
        // Wraps around: with 1,000 delegates, check number 1,000 is for delegate 0 again. The
        // cycler's refusals are counted nowhere, so `refused` stays the delegates' own.
        const answer = await timedCheck(host, delegateEmail(cycled++ % DELEGATES));
        if (answer.status === 200) registeredMs.push(answer.ms);
        else if (answer.status === 0) failed++;
      },
    );
    await Promise.all([...Array.from({ length: DELEGATES }, (_, i) => delegate(i)), guesser, cycler]);

    // Both address and code must match, since the cycler can cause other mails to the same
    // address.
    const mailOf = (s: { email: string; token: string }) => smtp.received.find((m: ReceivedMail) => m.to === s.email && m.code === s.token);
    const deadline = performance.now() + MAIL_GRACE_MS;
    // Looks twice a second and stops as soon as each served check has its mail, or at the
    // deadline; what is missing then is reported as unmailed.
    while (served.some((s) => !mailOf(s)) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 500));
    const checkToMail = served.flatMap((s) => {
      const mail = mailOf(s);
      // A code the cycler had asked for first may have come before the delegate's own check.
      return mail ? [Math.max(0, mail.at - s.at)] : [];
    });
    const firstMail = Math.min(...smtp.received.map((m) => m.at));
    const lastMail = Math.max(...smtp.received.map((m) => m.at));
    // The budget is one full `max` plus `max` for each window between the first and last mail,
    // rounded down. With a `max` of 100 per 60 s, mails spread over 90 s would give 100 + 150 =
    // 250.
    const { max, windowMs: mailWindow } = DEFAULT_USER_VERIFY_LIMITS.mails;
    return {
      host: name,
      refused,
      delegatesRefused: refusedDelegates.size,
      checkToMail,
      unmailed: served.length - checkToMail.length,
      mailsSent: smtp.received.length,
      budget: Math.floor(max + ((lastMail - firstMail) / mailWindow) * max),
      registeredMs,
      unregisteredMs,
      guesses,
      failed,
    };
  } finally {
    // The host goes first, while the mail server it sends to and the folder it was given still
    // exist.
    await host.close();
    await smtp.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const millis = (ms: number) => `${ms.toFixed(0)} ms`;

function table(sittings: Sitting[]): string {
  // The cells follow the order of the headings passed to `formatTable` below, so a new column
  // needs the same place in both.
  const rows = sittings.map((s) => [
    s.host,
    `${s.delegatesRefused} (${s.refused} answers)`,
    `${seconds(median(s.checkToMail))} / ${seconds(percentile(s.checkToMail, 0.99))} / ${seconds(Math.max(...s.checkToMail))}${s.unmailed ? `, ${s.unmailed} never` : ''}`,
    `${s.mailsSent.toLocaleString('en')} / ${s.budget.toLocaleString('en')}`,
    `${millis(median(s.registeredMs))} / ${millis(percentile(s.registeredMs, 0.99))}`,
    `${millis(median(s.unregisteredMs))} / ${millis(percentile(s.unregisteredMs, 0.99))}`,
    `${s.guesses.found} / ${s.guesses.limited.toLocaleString('en')}`,
    String(s.failed),
  ]);
  return formatTable(
    [
      'host',
      'delegates refused',
      'check to mail p50 / p99 / max',
      'mails sent / budget',
      'registered answer p50 / p99',
      'unregistered p50 / p99',
      'guesses 404 / 429',
      'connections failed',
    ],
    rows,
  );
}

async function main(): Promise<void> {
  const hosts: Array<[string, (settings: CheckHostSettings) => Promise<CheckHost>]> = [
    ['embedded backend', startEmbeddedHost],
    ['hosted function (function:serve)', startFunctionHost],
  ];
  const sittings: Sitting[] = [];
  for (const [name, start] of hosts) {
    if (only && !name.startsWith(only)) continue;
    console.log(`${name}: ${DELEGATES} delegates within ${MINUTES} min, ${GUESSES} guesses, a cycler of registered addresses…`);
    // Awaited in turn, so that one host's load does not show in the other's times.
    sittings.push(await sitting(name, start));
  }
  const summary = [
    `${DELEGATES.toLocaleString('en')} delegates behind one address within ${MINUTES} min, with a guesser of ${GUESSES.toLocaleString('en')} addresses and a cycler of registered ones behind it (\`npm run bench:check\`, ${new Date().toISOString().slice(0, 10)}):`,
    '',
    table(sittings),
  ].join('\n');
  // Printed before the page is touched, so the figures are not lost if the markers are missing.
  console.log(`\n${summary}`);
  if (!writeReadme) return;
  const readme = await readFile(PAGE, 'utf8');
  const from = readme.indexOf(TABLE_START);
  const to = readme.indexOf(TABLE_END);
  // A missing end marker gives -1, which is below any valid `from`, so the second test catches
  // that as well as markers in the wrong order.
  if (from < 0 || to < from) throw new Error(`docs/operators.md has no ${TABLE_START} … ${TABLE_END} to write the table between`);
  // Both markers are kept and only the text between them is replaced, so the next run finds them
  // again.
  const written = `${readme.slice(0, from + TABLE_START.length)}\n\n${summary}\n\n${readme.slice(to)}`;
  // Formatted as the lint step checks it, so that a rerun leaves nothing to fix.
  await writeFile(PAGE, await format(written, { ...(await resolveConfig(PAGE)), filepath: PAGE }));
  console.log('\nWritten to docs/operators.md, "On the convention\'s day".');
}

// A failed fetch often carries its real reason in `cause`, so that is printed beside the message.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? `${err.message}${err.cause ? ` (${String(err.cause)})` : ''}` : err);
  process.exit(1);
});
