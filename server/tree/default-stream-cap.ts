import { readFileSync } from 'node:fs';
import { DEFAULT_MAX_STREAMS } from './tree-limits.ts';

/**
 * Half the process's open-file limit, at most DEFAULT_MAX_STREAMS: the other
 * half stays for plain reads, the e-mail check, writes and the files. Where
 * the limit cannot be read (not Linux), DEFAULT_MAX_STREAMS.
 */
export function defaultStreamCap(limitsText = readLimits()): number {
  const soft = openFileLimit(limitsText);
  if (soft === null) return DEFAULT_MAX_STREAMS;
  return Math.max(1, Math.min(DEFAULT_MAX_STREAMS, Math.floor(soft / 2)));
}

/** The process's soft limit of open files, or null where it cannot be read (not Linux). */
export function openFileLimit(limitsText = readLimits()): number | null {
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
