import type { KeyCounterOptions, RateLimit } from './rate-limit.ts';
import { RecentKeysMap } from './recent-keys-map.ts';
import { createSlidingWindowLimiter } from './sliding-window-limiter.ts';

/** How often one address may be mailed a new code: `max` mails within `windowMs`, the code mailed last answered again until that window is over. */
export interface MailPacing extends RateLimit {
  /** The least time between two mails to one address. */
  resendAfterMs: number;
}

/** What a check of a registered address answers with: the code, and whether it is to be mailed now. */
export interface CodeClaim {
  code: string;
  mail: boolean;
}

/**
 * The codes mailed to each address. A check that comes too soon after the last
 * mail, or past the day's cap, gets the code mailed last again, with no new mail:
 * so a stranger's checks can fill no delegate's mailbox, and the delegate, who
 * has that mail, is never locked out of their own address. (The answer carries
 * the code by the check's contract, so answering it again shows nothing new.)
 */
export interface CodeLedger {
  /** `fresh` when a new mail may go now (and is counted), else the code mailed last. */
  claim(address: string, fresh: string): CodeClaim | Promise<CodeClaim>;
  /** The mail of a claimed code failed: it reached nobody, so it is neither counted nor answered again. */
  release(address: string, code: string): void | Promise<void>;
}

/** Kept in this process, so one instance's mails are counted; a hosted function's instances can share another ledger. */
export function createLocalCodeLedger(pacing: MailPacing, options: KeyCounterOptions = {}): CodeLedger {
  const now = options.now ?? Date.now;
  const mails = createSlidingWindowLimiter(pacing, { ...options, now });
  // Bounded as the limiter's counts are, by the same number of addresses.
  const last = new RecentKeysMap<{ code: string; at: number }>(options.maxKeys);

  return {
    claim(address, fresh) {
      const at = now();
      const previous = last.get(address);
      const live = previous && at - previous.at < pacing.windowMs ? previous : undefined;
      if (live && (at - live.at < pacing.resendAfterMs || mails.waitFor(address) > 0)) return { code: live.code, mail: false };
      mails.record(address);
      last.use(address, { code: fresh, at });
      return { code: fresh, mail: true };
    },
    release(address, code) {
      if (last.get(address)?.code !== code) return;
      last.delete(address);
      mails.forget(address);
    },
  };
}
