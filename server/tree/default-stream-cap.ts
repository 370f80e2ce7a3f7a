import { openFileLimit } from '../open-file-limit.ts';
import { DEFAULT_MAX_STREAMS } from './tree-limits.ts';

/**
 * Half the process's open-file limit, at most DEFAULT_MAX_STREAMS: the other
 * half stays for plain reads, the e-mail check, writes and the files. Where
 * the limit cannot be read (not Linux), DEFAULT_MAX_STREAMS.
 */
export function defaultStreamCap(limit = openFileLimit()): number {
  if (limit === null) return DEFAULT_MAX_STREAMS;
  return Math.max(1, Math.min(DEFAULT_MAX_STREAMS, Math.floor(limit / 2)));
}
