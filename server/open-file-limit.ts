import { readFileSync } from 'node:fs';

let processLimit: number | null | undefined;

/**
 * The process's soft limit of open files, or null where it cannot be read
 * (not Linux). Read from the system once: the backend never changes it, and
 * the caps on streams and on each client's sockets are both taken from it.
 */
export function openFileLimit(): number | null {
  if (processLimit === undefined) processLimit = parseOpenFileLimit(readLimits());
  return processLimit;
}

/** The soft limit of open files in the text of /proc/self/limits; null for none, or for "unlimited". */
export function parseOpenFileLimit(limitsText: string | null): number | null {
  const soft = /^Max open files\s+(\d+)/m.exec(limitsText ?? '')?.[1];
  return soft === undefined ? null : Number(soft);
}

function readLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}
