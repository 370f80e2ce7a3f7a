import {
  emptiedRegistryText,
  addressCount,
  parseRegistry,
  RegistryFormatError,
  type ParsedRegistry,
  type ParseOptions,
  type RegisteredDelegate,
  type RegistryIndex,
} from './registry-content.ts';
import { normaliseEmail } from './email-address.ts';

export type { RegisteredDelegate } from './registry-content.ts';

/**
 * The registered delegate addresses, kept outside the public tree (in a file of
 * the backend, or at a private location of the tree read with a secret).
 *
 * The source is asked at every lookup whether it changed and read again when it
 * has, so organisers can edit it while the check runs. A source that cannot be
 * read or holds something that is not a registry is reported once and the last
 * good content stays in use for the addresses it holds; any other address is
 * then answered "unavailable", never "not registered", since it may be in the
 * content that could not be read. A change is taken as seen only once it was
 * read: a read that fails (no free descriptors, the tree unreachable) is tried
 * again at the next lookup, so an added delegate is never missed until the
 * source happens to change again.
 */
export interface DelegateRegistry {
  /**
   * The delegate registered under `email` (compared normalised) for the convention,
   * or null. Rejects with `RegistryUnavailableError` while the answer can't be known.
   */
  findDelegate(conventionId: string, email: string): Promise<RegisteredDelegate | null>;
}

export class RegistryUnavailableError extends Error {}

/** Where a registry's content comes from. */
export interface RegistrySource {
  /** Names the source in logs; never carries a credential. */
  readonly name: string;
  /** True for the tree's protocol, whose renderings the parser undoes. */
  readonly fromTree: boolean;
  /**
   * The content, unless it is known to be unchanged since the read that returned
   * `lastStamp` (then null). Rejects with `RegistryReadError` when it can't be read.
   */
  read(lastStamp: string | null): Promise<{ text: string; stamp: string | null } | null>;
}

/** A read that failed; its message is safe to log. */
export class RegistryReadError extends Error {}

type LineLogger = Pick<Console, 'log' | 'error'>;

/** How long a lookup waits for a slow source before it answers from the content read last. */
const SLOW_SOURCE_GRACE_MS = 250;

export interface DelegateRegistryOptions {
  slowSourceGraceMs?: number;
  /** How the content is parsed; the embedded backend parses off its thread (parseRegistryOffThread). */
  parse?: (text: string, options: ParseOptions) => Promise<ParsedRegistry>;
}

export function openDelegateRegistry(
  source: RegistrySource,
  logger: LineLogger = console,
  options: DelegateRegistryOptions = {},
): DelegateRegistry {
  const graceMs = options.slowSourceGraceMs ?? SLOW_SOURCE_GRACE_MS;
  const parse = options.parse ?? (async (text: string, parseOptions: ParseOptions) => parseRegistry(text, parseOptions));
  let index: RegistryIndex | null = null;
  let problem: string | null = `delegate registry ${source.name} has not been read yet`;
  let lastStamp: string | null = null;
  let lastText: string | null = null;
  // What is wrong with the content at `lastStamp` itself (null: it is a registry). An unchanged
  // read brings back exactly that state, whatever failed in between.
  let contentProblem: string | null = null;
  let reportedFailure: string | null = null;
  let refreshing: Promise<void> | null = null;

  async function refresh(): Promise<void> {
    let read: Awaited<ReturnType<RegistrySource['read']>>;
    try {
      read = await source.read(lastStamp);
    } catch (err) {
      report(`delegate registry ${source.name} ${describeFailure(err)}`);
      return;
    }
    // A source without change stamps (a tree that sends no ETag) answers in full every time.
    if (read === null || read.text === lastText) {
      if (read) lastStamp = read.stamp;
      if (lastText !== null) settle(contentProblem);
      return;
    }
    // A broken content is taken as seen: reading it again would only repeat the same report.
    lastStamp = read.stamp;
    lastText = read.text;
    try {
      const next = await parse(read.text, { fromTree: source.fromTree });
      const previous = index;
      index = next.index;
      contentProblem = null;
      problem = null;
      reportedFailure = null;
      for (const warning of next.warnings) logger.error(`delegate registry ${source.name}: ${warning}`);
      logger.log(
        `delegate registry ${previous ? 'reloaded' : 'loaded'}: conventions ${next.index.size}, addresses ${addressCount(next.index)}`,
      );
      const emptied = emptiedRegistryText(source.name, previous, next.index);
      if (emptied) logger.error(emptied);
    } catch (err) {
      contentProblem = `delegate registry ${source.name} ${describeFailure(err)}`;
      report(contentProblem);
    }
  }

  /** The source answered with the content read last: its state is that content's again. */
  function settle(failure: string | null): void {
    if (failure !== null) {
      report(failure);
      return;
    }
    if (problem !== null) logger.log(`delegate registry ${source.name} can be read again`);
    problem = null;
    reportedFailure = null;
  }

  /** Logs a failure once while it lasts; lookups keep the last good content meanwhile. */
  function report(failure: string): void {
    problem = failure;
    if (failure === reportedFailure) return;
    reportedFailure = failure;
    logger.error(index ? `${failure}; the previous content stays in use for the addresses it holds` : failure);
  }

  function refreshOnce(): Promise<void> {
    refreshing ??= refresh().finally(() => (refreshing = null));
    return refreshing;
  }

  const lookUp = (conventionId: string, email: string) => index?.get(conventionId)?.get(normaliseEmail(email)) ?? null;

  // Read at start so that a broken source is reported before the first check.
  void refreshOnce();

  return {
    async findDelegate(conventionId, email) {
      const refreshed = refreshOnce();
      // A source that hangs (a tree that takes its whole timeout) must not hold up the delegates
      // the content read last already holds: they are answered from it, and the read goes on behind.
      if (lookUp(conventionId, email) !== null) {
        let timer: NodeJS.Timeout | undefined;
        const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
        await Promise.race([refreshed, grace]).finally(() => clearTimeout(timer));
      } else {
        await refreshed;
      }
      const found = lookUp(conventionId, email);
      if (found === null && problem !== null) throw new RegistryUnavailableError(problem);
      return found;
    },
  };
}

function describeFailure(err: unknown): string {
  if (err instanceof RegistryFormatError || err instanceof RegistryReadError) return err.message;
  return `cannot be read (${err instanceof Error ? err.message : 'unknown error'})`;
}
