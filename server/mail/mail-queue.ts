import { loudLines } from '../loud-lines.ts';

/** A verification mail waiting for its turn. */
export interface QueuedMail {
  /** The address as compared (normalised): one mail waits per address at most. */
  address: string;
  /** The address as registered, where the mail goes. */
  to: string;
  code: string;
  /** Whose check asked for it (a client group): mails of one lane leave in the order they came. */
  lane: string;
}

export interface MailQueueOptions {
  send(to: string, code: string): Promise<void>;
  /** Answers 0 when one more mail may leave now, else the milliseconds to wait (the mail budget of all checks). */
  budget(): number | Promise<number>;
  /** Mails waiting (and being sent) at most; past it `add` refuses. */
  maxWaiting: number;
  /** Called for a mail that will never be sent (refused for good, or waiting when the queue closes). */
  dropped?(mail: QueuedMail): void;
  logger?: Pick<Console, 'log' | 'error'>;
  /** Masks an address for the log. */
  mask?(address: string): string;
  retry?: { firstMs: number; maxMs: number };
}

export interface MailQueue {
  /** The code waiting to be mailed to `address`, if one is. */
  waiting(address: string): string | undefined;
  /** Queues the mail; false when the queue is full and nothing was queued. */
  add(mail: QueuedMail): boolean;
  size(): number;
  /** Resolves once nothing waits (for a benchmark or a test to wait on). */
  drained(): Promise<void>;
  /** Stops sending; what still waits is dropped, loudly. */
  close(): void;
}

/** Mails handed to the mail server at once; its connection pool takes a few in parallel. */
const MAX_IN_FLIGHT = 8;
/** A mail server that fails is tried again after a second, then after twice as long each time, at most a minute apart. */
export const MAIL_RETRY = { firstMs: 1_000, maxMs: 60_000 };
/** While the mail server fails, a line says so this often. */
const DOWN_REPORT_MS = 60_000;

interface Entry extends QueuedMail {
  seq: number;
  queuedAt: number;
}

/**
 * Verification mails, sent as the mail budget allows, so that a check never
 * waits for the mail server nor is refused for its limits. Each client's mails
 * leave in the order they came, and clients take turns: a crowd behind one
 * address, or someone checking address after address, delays only its own
 * mails, never those of a delegate elsewhere. A mail server that fails has the
 * mail tried again, in order, after a growing pause, and says so loudly each
 * minute until it takes mail again; only a refusal of the recipient itself
 * drops a mail (loudly too). One mail waits per address at most (a check that
 * finds one waiting is answered its code), so the queue stays within the
 * registry's size.
 */
export function createMailQueue(options: MailQueueOptions): MailQueue {
  const logger = options.logger ?? console;
  const mask = options.mask ?? (() => '***');
  const retry = options.retry ?? MAIL_RETRY;
  const lanes = new Map<string, Entry[]>();
  const byAddress = new Map<string, Entry>();
  let nextSeq = 0;
  let inFlight = 0;
  let failures = 0;
  let pausedUntil = 0;
  let downSince: number | null = null;
  let lastFailure = '';
  let downReport: NodeJS.Timeout | undefined;
  let wake: NodeJS.Timeout | undefined;
  let askingBudget = false;
  let closed = false;
  let drainWaiters: Array<() => void> = [];

  function waitingCount(): number {
    return byAddress.size - inFlight;
  }

  /** The next mail by turns: the first of the lane that waited longest for its turn. */
  function take(): Entry | undefined {
    for (const [lane, mails] of lanes) {
      const mail = mails.shift()!;
      lanes.delete(lane);
      if (mails.length > 0) lanes.set(lane, mails);
      return mail;
    }
    return undefined;
  }

  /** A mail that failed goes back to its place in its lane, so that retries keep the order. */
  function putBack(mail: Entry): void {
    const mails = lanes.get(mail.lane);
    if (!mails) {
      lanes.set(mail.lane, [mail]);
      return;
    }
    const at = mails.findIndex((m) => m.seq > mail.seq);
    mails.splice(at === -1 ? mails.length : at, 0, mail);
  }

  function schedule(ms: number): void {
    if (wake || closed) return;
    wake = setTimeout(
      () => {
        wake = undefined;
        void pump();
      },
      Math.max(1, ms),
    );
  }

  async function pump(): Promise<void> {
    if (askingBudget || closed) return;
    askingBudget = true;
    try {
      while (!closed && inFlight < MAX_IN_FLIGHT && waitingCount() > 0) {
        const pause = pausedUntil - Date.now();
        if (pause > 0) return schedule(pause);
        const waitMs = await options.budget();
        if (waitMs > 0) return schedule(waitMs);
        const mail = take();
        if (!mail) return;
        inFlight++;
        options.send(mail.to, mail.code).then(
          () => sent(mail),
          (err: unknown) => failed(mail, err),
        );
      }
    } finally {
      askingBudget = false;
    }
  }

  function sent(mail: Entry): void {
    inFlight--;
    if (byAddress.get(mail.address) === mail) byAddress.delete(mail.address);
    failures = 0;
    if (downSince !== null) {
      logger.log(`mail server takes mail again after ${seconds(Date.now() - downSince)}; ${byAddress.size} verification mails to send`);
      downSince = null;
      clearInterval(downReport);
      downReport = undefined;
    }
    settle();
  }

  function failed(mail: Entry, err: unknown): void {
    inFlight--;
    if (closed) return;
    const reason = mailFailure(err);
    if (refusedForGood(err)) {
      byAddress.delete(mail.address);
      logger.error(loudLines(`the mail server refused the verification mail to ${mask(mail.to)} (${reason}); it is not sent`));
      options.dropped?.(mail);
      settle();
      return;
    }
    putBack(mail);
    failures++;
    pausedUntil = Date.now() + Math.min(retry.maxMs, retry.firstMs * 2 ** (failures - 1));
    lastFailure = reason;
    if (downSince === null) {
      downSince = Date.now();
      reportDown();
      downReport = setInterval(reportDown, DOWN_REPORT_MS);
      downReport.unref();
    }
    void pump();
  }

  function reportDown(): void {
    if (byAddress.size === 0) return;
    const oldest = Math.min(...[...byAddress.values()].map((m) => m.queuedAt));
    logger.error(
      loudLines(
        `the mail server does not take mail (${lastFailure}) since ${seconds(Date.now() - downSince!)}: ` +
          `${byAddress.size} verification mails wait, the oldest for ${seconds(Date.now() - oldest)}; they go once it takes mail again`,
      ),
    );
  }

  function settle(): void {
    if (byAddress.size === 0) {
      const waiters = drainWaiters;
      drainWaiters = [];
      for (const resolve of waiters) resolve();
    }
    void pump();
  }

  return {
    waiting: (address) => byAddress.get(address)?.code,
    add(mail) {
      if (closed || byAddress.size >= options.maxWaiting) return false;
      if (byAddress.has(mail.address)) return true;
      const entry: Entry = { ...mail, seq: nextSeq++, queuedAt: Date.now() };
      byAddress.set(entry.address, entry);
      const lane = lanes.get(entry.lane);
      if (lane) lane.push(entry);
      else lanes.set(entry.lane, [entry]);
      void pump();
      return true;
    },
    size: () => byAddress.size,
    drained: () => (byAddress.size === 0 ? Promise.resolve() : new Promise((resolve) => drainWaiters.push(resolve))),
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(wake);
      clearInterval(downReport);
      if (byAddress.size > 0) {
        logger.error(
          loudLines(
            `${byAddress.size} verification mails were still waiting and are not sent;`,
            "each of those delegates gets a new code by their next check (the app's 'Enter your email again.')",
          ),
        );
      }
      for (const mail of byAddress.values()) options.dropped?.(mail);
      byAddress.clear();
      lanes.clear();
      settle();
    },
  };
}

/** A refusal of this one message (5xx to its recipient or its content), which no retry would change; anything else is the server's. */
function refusedForGood(err: unknown): boolean {
  const { code, responseCode } = (err ?? {}) as { code?: unknown; responseCode?: unknown };
  return (code === 'EENVELOPE' || code === 'EMESSAGE') && (typeof responseCode !== 'number' || (responseCode >= 500 && responseCode < 600));
}

// SMTP replies often quote the recipient, so only the error's codes are kept for the log.
function mailFailure(err: unknown): string {
  const { code, responseCode } = (err ?? {}) as { code?: unknown; responseCode?: unknown };
  return `${typeof code === 'string' ? code : 'error'}${typeof responseCode === 'number' ? ` ${responseCode}` : ''}`;
}

function seconds(ms: number): string {
  return ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}
