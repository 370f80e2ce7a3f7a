import { nodeFileSystem, type DataFileSystem } from '../tree/data-file-system.ts';
import { parseJsonText } from '../tree/tree-json-parse.ts';
import { normaliseEmail } from './email-address.ts';

/**
 * The registered delegate addresses, kept in a file of the backend and never in
 * the public tree:
 *
 *     { "<conventionId>": { "<userId>": { "email": "..." }, ... }, ... }
 *
 * The file is checked (one `stat`) at every lookup and read again when it has
 * changed, so organisers can edit it while the backend runs. A file that cannot
 * be read or parsed is reported once and the last good content stays in use.
 * A change is taken as seen only once the file was read: a read that fails (no
 * free descriptors, say) is tried again at the next lookup, so an added
 * delegate is never missed until the file happens to change again.
 */
export interface DelegateRegistry {
  /**
   * The delegate registered under `email` (compared normalised) for the convention,
   * or null. Rejects with `RegistryUnavailableError` while no good content was ever read.
   */
  findDelegate(conventionId: string, email: string): Promise<RegisteredDelegate | null>;
}

export interface RegisteredDelegate {
  /** The delegate's key under `Conventions/<conventionId>/Delegates`. */
  userId: string;
  /** The address as registered (trimmed), which is where mail goes. */
  email: string;
}

export class RegistryUnavailableError extends Error {}

type RegistryIndex = Map<string, Map<string, RegisteredDelegate>>;
type LineLogger = Pick<Console, 'log' | 'error'>;

export function openDelegateRegistry(file: string, logger: LineLogger = console, fs: DataFileSystem = nodeFileSystem): DelegateRegistry {
  let index: RegistryIndex | null = null;
  let problem = `delegate registry ${file} has not been read yet`;
  let lastStamp: string | null = null;
  let reportedFailure: string | null = null;
  let refreshing: Promise<void> | null = null;

  async function refresh(): Promise<void> {
    let stamp: string;
    try {
      stamp = await fs.changeStamp(file);
    } catch (err) {
      stamp = `unreadable:${errorCode(err)}`;
    }
    if (stamp === lastStamp) return;
    let text: string;
    try {
      text = await fs.readText(file);
    } catch (err) {
      report(`delegate registry ${file} ${describeFailure(err)}`);
      return;
    }
    // A broken file is taken as seen: reading it again would only repeat the same report.
    lastStamp = stamp;
    try {
      const next = parseRegistry(text);
      const reloaded = index !== null;
      index = next.index;
      reportedFailure = null;
      for (const warning of next.warnings) logger.error(`delegate registry ${file}: ${warning}`);
      let delegates = 0;
      for (const byEmail of next.index.values()) delegates += byEmail.size;
      logger.log(`delegate registry ${reloaded ? 'reloaded' : 'loaded'}: conventions ${next.index.size}, addresses ${delegates}`);
    } catch (err) {
      report(`delegate registry ${file} ${describeFailure(err)}`);
    }
  }

  /** Logs a failure once while it lasts; lookups keep the last good content meanwhile. */
  function report(failure: string): void {
    problem = failure;
    if (failure === reportedFailure) return;
    reportedFailure = failure;
    logger.error(index ? `${failure}; the previous content stays in use` : failure);
  }

  function refreshOnce(): Promise<void> {
    refreshing ??= refresh().finally(() => (refreshing = null));
    return refreshing;
  }

  // Read at start so that a broken file is reported before the first check.
  void refreshOnce();

  return {
    async findDelegate(conventionId, email) {
      await refreshOnce();
      if (!index) throw new RegistryUnavailableError(problem);
      return index.get(conventionId)?.get(normaliseEmail(email)) ?? null;
    },
  };
}

class RegistryFormatError extends Error {}

function parseRegistry(text: string): { index: RegistryIndex; warnings: string[] } {
  // The parser's report quotes one character at most, never the addresses around it.
  const parsed = parseJsonText(text);
  if (!parsed.ok) throw new RegistryFormatError(`is not valid JSON: ${parsed.reason.replace(/^invalid JSON /, '')}`);
  const data = parsed.value;
  if (!isObject(data)) throw new RegistryFormatError('must hold an object of conventions');
  const index: RegistryIndex = new Map();
  const warnings: string[] = [];
  for (const [conventionId, delegates] of Object.entries(data)) {
    if (!isObject(delegates)) throw new RegistryFormatError(`convention "${conventionId}" must hold an object of delegates`);
    const byEmail = new Map<string, RegisteredDelegate>();
    for (const [userId, entry] of Object.entries(delegates)) {
      if (!isObject(entry) || typeof entry['email'] !== 'string') {
        throw new RegistryFormatError(`delegate "${conventionId}/${userId}" must be an object with a text "email"`);
      }
      const email = entry['email'].trim();
      const holder = byEmail.get(normaliseEmail(email));
      // Names the entries, not the address: this goes to the log.
      if (holder) warnings.push(`"${conventionId}/${userId}" repeats the address of "${holder.userId}" and is ignored`);
      else byEmail.set(normaliseEmail(email), { userId, email });
    }
    index.set(conventionId, byEmail);
  }
  return { index, warnings };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeFailure(err: unknown): string {
  if (err instanceof RegistryFormatError) return err.message;
  return `cannot be read (${errorCode(err)})`;
}

function errorCode(err: unknown): string {
  return (err as NodeJS.ErrnoException | undefined)?.code ?? 'unknown error';
}
