import { OffThread } from '../threads/off-thread.ts';
import { offThreadWhenLarge, type WorkWhenLarge } from '../threads/off-thread-when-large.ts';
import { parseRegistry, RegistryFormatError, type ParsedRegistry, type ParseOptions } from './registry-content.ts';
import type { RegistryParseAnswer } from './registry-parse-thread.ts';
import { unpackRegistry } from './registry-packing.ts';

const parse: WorkWhenLarge<{ text: string; options: ParseOptions }, RegistryParseAnswer, ParsedRegistry> = {
  thread: new OffThread(new URL('./registry-parse-thread.ts', import.meta.url)),
  here: ({ text, options }) => parseRegistry(text, options),
  fromThread: (answer) => {
    if ('formatError' in answer) throw new RegistryFormatError(answer.formatError);
    return unpackRegistry(answer.packed);
  },
  worker: 'delegate registry',
  fallback: 'parsing',
};

/**
 * parseRegistry in a worker thread, for the embedded backend, whose one
 * thread also answers the app's reads: a registry of 400,000 addresses would
 * hold them for a second at every change. A small registry, or one the worker
 * fails to parse, is parsed here.
 */
export function parseRegistryOffThread(text: string, options: ParseOptions): Promise<ParsedRegistry> {
  return offThreadWhenLarge(parse, { text, options }, text.length);
}
