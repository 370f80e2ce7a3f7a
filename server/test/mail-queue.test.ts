import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMailQueue, type MailQueueOptions, type QueuedMail } from '../mail/mail-queue.ts';
import { createTokenBucketLimiter } from '../functions/token-bucket-limiter.ts';

/** A mail server stand-in that records what it took, when, and can be down. */
function mailServer() {
  const taken: Array<{ to: string; code: string; at: number }> = [];
  let down: Error | null = null;
  return {
    taken,
    goDown(err: Error) {
      down = err;
    },
    comeBack() {
      down = null;
    },
    send(to: string, code: string): Promise<void> {
      if (down) return Promise.reject(down);
      // Only accepted mails are recorded, so a refused attempt leaves no trace in `taken`.
      taken.push({ to, code, at: Date.now() });
      return Promise.resolve();
    },
  };
}

function mail(n: number, lane = 'venue'): QueuedMail {
  return { address: `d${n}@example.org`, to: `d${n}@example.org`, code: `C${n}`, lane };
}

function queue(server: ReturnType<typeof mailServer>, options: Partial<MailQueueOptions> = {}) {
  const lines: string[] = [];
  // Holds 300 at once and refills at 5 a second; all mails draw on the one key `all`.
  const budget = createTokenBucketLimiter({ max: 300, windowMs: 60_000 });
  const q = createMailQueue({
    send: (to, code) => server.send(to, code),
    budget: () => budget.take('all'),
    maxWaiting: 5_000,
    logger: { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
    ...options,
  });
  return { q, lines };
}

beforeEach(() => {
  // The clock starts at 1,000,000, which is why that number is taken off the recorded times.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the mail queue', () => {
  it('sends a thousand mails at the budget of 300 a minute, in the order they came, all within about three minutes', async () => {
    const server = mailServer();
    const { q } = queue(server);
    for (let n = 0; n < 1000; n++) expect(q.add(mail(n))).toBe(true);
    // Advancing by 0 runs what is already due without moving the clock, so this shows the first
    // burst alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.taken).toHaveLength(300);
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute refills 300, making 600, with one either way for a refill that falls on the edge.
    expect(server.taken.length).toBeGreaterThanOrEqual(599);
    expect(server.taken.length).toBeLessThanOrEqual(601);
    // The 400 left need 80 s at 5 a second, so the last goes about 140 s after the start.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(server.taken).toHaveLength(1000);
    expect(server.taken.map((m) => m.code)).toEqual(Array.from({ length: 1000 }, (_, n) => `C${n}`));
    expect(server.taken.at(-1)!.at - 1_000_000).toBeLessThan(150_000);
    expect(q.size()).toBe(0);
  });

  it('lets clients take turns, so that mails queued by one delay no other client', async () => {
    const server = mailServer();
    // One mail a second makes the turns visible one by one.
    const { q } = queue(server, { budget: createTokenBucketLimiter({ max: 1, windowMs: 1_000 }).take.bind(null, 'all') });
    for (let n = 0; n < 50; n++) q.add(mail(n, 'cycler'));
    // C0, C1 and C2 have gone at 0, 1 and 2 s, so the second client arrives while the first still
    // has 47 waiting.
    await vi.advanceTimersByTimeAsync(2_500);
    q.add(mail(100, 'elsewhere'));
    q.add(mail(101, 'elsewhere'));
    await vi.advanceTimersByTimeAsync(4_000);
    const codes = server.taken.map((m) => m.code);
    // The other client joins the turns behind the cycler's lane: one of each, by turns.
    expect(codes.slice(0, 7)).toEqual(['C0', 'C1', 'C2', 'C3', 'C100', 'C4', 'C101']);
  });

  it('keeps one mail per address, and answers its code while it waits', async () => {
    const server = mailServer();
    // A budget that answers 60,000 each time holds the mails back, so the waiting state can be
    // looked at.
    const { q } = queue(server, { budget: () => 60_000 });
    q.add(mail(1));
    q.add({ ...mail(1), code: 'OTHER' });
    expect(q.size()).toBe(1);
    // The first code stays: the second mail for the address neither replaces it nor adds to the
    // size.
    expect(q.waiting('d1@example.org')).toBe('C1');
    expect(q.waiting('d2@example.org')).toBeUndefined();
  });

  it('refuses a mail past its bound and queues nothing', () => {
    const server = mailServer();
    const { q } = queue(server, { maxWaiting: 2, budget: () => 60_000 });
    expect([q.add(mail(1)), q.add(mail(2)), q.add(mail(3))]).toEqual([true, true, false]);
    expect(q.waiting('d3@example.org')).toBeUndefined();
  });

  it('keeps every mail while the mail server is down for ten minutes, says so each minute, and sends them in order once it is back', async () => {
    const server = mailServer();
    const { q, lines } = queue(server);
    server.goDown(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ESOCKET' }));
    // Odd numbers go to one lane and even ones to the other, which the order check below uses to
    // tell them apart.
    for (let n = 0; n < 400; n++) q.add(mail(n, n % 2 ? 'venue' : 'hotel'));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const down = lines.filter((l) => l.includes('the mail server does not take mail (ESOCKET)'));
    expect(down.length).toBeGreaterThanOrEqual(10);
    // One line a minute over ten minutes gives 10, or 11 when both ends count.
    expect(down.length).toBeLessThanOrEqual(11);
    expect(down.at(-1)).toMatch(/^!{72}\n/);
    expect(down.at(-1)).toContain('400 verification mails wait, the oldest for 10 min');
    expect(q.size()).toBe(400);

    server.comeBack();
    // Tried again at most a minute after the last failure, then as the budget allows.
    await vi.advanceTimersByTimeAsync(60_000);
    // Ten minutes of outage and up to one more until the next try make the 11.
    expect(lines.some((l) => l.startsWith('mail server takes mail again after 11 min'))).toBe(true);
    // At most 300 leave in the first burst, and the other 100 need 20 s of refill.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.taken).toHaveLength(400);
    for (const lane of [0, 1]) {
      // Lanes take turns, so order is promised only within each, not over all 400.
      const codes = server.taken.map((m) => Number(m.code.slice(1))).filter((n) => n % 2 === lane);
      expect(codes).toEqual([...codes].sort((a, b) => a - b));
    }
    const linesWhileBack = lines.length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Once the server is back and the queue empty, the minute lines must stop.
    expect(lines).toHaveLength(linesWhileBack);
  });

  it('drops, loudly, only a mail whose recipient the server refuses for good, and tries a temporary refusal again', async () => {
    const server = mailServer();
    const dropped: string[] = [];
    const { q, lines } = queue(server, { dropped: (m) => dropped.push(m.code), mask: () => 'd***@e***.org' });
    // Both refusals carry EENVELOPE, so only the response code tells them apart: in SMTP a 4xx
    // reply is temporary and a 5xx one permanent.
    server.goDown(Object.assign(new Error('450 mailbox busy'), { code: 'EENVELOPE', responseCode: 450 }));
    q.add(mail(1));
    await vi.advanceTimersByTimeAsync(0);
    server.comeBack();
    // One second is enough for the retry, far less than the minute allowed after an outage.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.taken.map((m) => m.code)).toEqual(['C1']);

    server.goDown(Object.assign(new Error('550 no such user d2@example.org'), { code: 'EENVELOPE', responseCode: 550 }));
    q.add(mail(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(dropped).toEqual(['C2']);
    expect(q.size()).toBe(0);
    const line = lines.find((l) => l.includes('refused the verification mail'));
    expect(line).toContain('d***@e***.org (EENVELOPE 550)');
    // The server's own error text contains the address, so that text must not reach the log
    // unmasked.
    expect(line).not.toContain('d2@example.org');
  });

  it('says, on closing, how many mails were still waiting, and gives their codes up', async () => {
    const server = mailServer();
    const dropped: string[] = [];
    const { q, lines } = queue(server, { budget: () => 60_000, dropped: (m) => dropped.push(m.code) });
    q.add(mail(1));
    q.add(mail(2));
    q.close();
    // Each waiting mail is reported as dropped, in order, before `close` returns.
    expect(dropped).toEqual(['C1', 'C2']);
    expect(lines.join('\n')).toContain('2 verification mails were still waiting and are not sent');
    expect(q.add(mail(3))).toBe(false);
    // Twice the 60,000 the budget answered, so a send still scheduled after closing would show
    // here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.taken).toEqual([]);
  });
});
