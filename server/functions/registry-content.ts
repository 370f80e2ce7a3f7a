import { parseJsonText } from '../tree/tree-json-parse.ts';
import { loudLines } from '../loud-lines.ts';
import { normaliseEmail } from './email-address.ts';

/**
 * The content of a delegate registry:
 *
 *     { "<conventionId>": { "<userId>": { "email": "..." } or "...", ... }, ... }
 *
 * A delegate's entry is the address itself or an object holding it as `email`.
 */
export interface RegisteredDelegate {
  /** The delegate's key under `Conventions/<conventionId>/Delegates`. */
  userId: string;
  /** The address as registered (trimmed), which is where mail goes. */
  email: string;
}

/** Convention id, then normalised address, to the delegate registered under it. */
export type RegistryIndex = Map<string, Map<string, RegisteredDelegate>>;

export class RegistryFormatError extends Error {}

export interface ParsedRegistry {
  index: RegistryIndex;
  /** Safe to log: entries are named by their keys, never by their addresses. */
  warnings: string[];
}

export interface ParseOptions {
  /**
   * Read over the tree's protocol: the tree keeps no empty objects, so an emptied
   * registry reads as null, and it renders an object whose keys are small whole
   * numbers as a list, so a list of delegates is such an object.
   */
  fromTree?: boolean;
}

export function parseRegistry(text: string, options: ParseOptions = {}): ParsedRegistry {
  // The parser's report quotes one character at most, never the addresses around it.
  const parsed = parseJsonText(text);
  if (!parsed.ok) throw new RegistryFormatError(`is not valid JSON: ${parsed.reason.replace(/^invalid JSON /, '')}`);
  const fromTree = options.fromTree ?? false;
  const asObject = (value: unknown) => (fromTree && Array.isArray(value) ? listAsObject(value) : value);
  const data = fromTree && parsed.value === null ? {} : asObject(parsed.value);
  if (!isObject(data)) throw new RegistryFormatError('must hold an object of conventions');
  const index: RegistryIndex = new Map();
  const warnings: string[] = [];
  for (const [conventionId, listed] of Object.entries(data)) {
    const delegates = asObject(listed);
    if (!isObject(delegates))
      throw new RegistryFormatError(`is not a registry: convention "${conventionId}" must hold an object of delegates`);
    const byEmail = new Map<string, RegisteredDelegate>();
    for (const [userId, entry] of Object.entries(delegates)) {
      const registered = typeof entry === 'string' ? entry : isObject(entry) ? entry['email'] : undefined;
      if (typeof registered !== 'string') {
        throw new RegistryFormatError(
          `is not a registry: delegate "${conventionId}/${userId}" must be an address or an object with a text "email"`,
        );
      }
      const email = registered.trim();
      const holder = byEmail.get(normaliseEmail(email));
      if (holder) warnings.push(`"${conventionId}/${userId}" repeats the address of "${holder.userId}" and is ignored`);
      else byEmail.set(normaliseEmail(email), { userId, email });
    }
    index.set(conventionId, byEmail);
  }
  return { index, warnings };
}

export function addressCount(index: RegistryIndex): number {
  let count = 0;
  for (const byEmail of index.values()) count += byEmail.size;
  return count;
}

/**
 * What is printed, loudly, when a registry is read with no addresses at all or
 * a convention has lost every address it held: every check of those delegates
 * is then answered "not registered".
 */
export function emptiedRegistryText(source: string, previous: RegistryIndex | null, next: RegistryIndex): string | null {
  const lines: string[] = [];
  if (addressCount(next) === 0) {
    lines.push(
      `delegate registry ${source} holds no addresses: every e-mail check is answered "not registered". Restore it unless that was meant.`,
    );
  } else if (previous) {
    for (const [conventionId, byEmail] of previous) {
      if (byEmail.size > 0 && !next.get(conventionId)?.size) {
        lines.push(
          `delegate registry ${source} no longer holds any address for "${conventionId}": its delegates are answered "not registered". Restore it unless that was meant.`,
        );
      }
    }
  }
  return lines.length === 0 ? null : loudLines(...lines);
}

function listAsObject(list: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(list.flatMap((value, i) => (value === null ? [] : [[String(i), value]])));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
