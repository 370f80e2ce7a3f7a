import { OffThread } from '../threads/off-thread.ts';
import { parseRegistry, RegistryFormatError, type ParsedRegistry, type ParseOptions } from './registry-content.ts';
import type { RegistryParseAnswer } from './registry-parse-thread.ts';
import { unpackRegistry } from './registry-packing.ts';

const parseThread = new OffThread<{ text: string; options: ParseOptions }, RegistryParseAnswer>(
  new URL('./registry-parse-thread.ts', import.meta.url),
);

/** Below this (some 10,000 addresses), a registry is parsed in a few milliseconds, less than handing it over costs. */
const OFF_THREAD_MIN_CHARS = 512 * 1024;

/**
 * parseRegistry in a worker thread, for the embedded backend, whose one
 * thread also answers the app's reads: a registry of 400,000 addresses would
 * hold them for a second at every change. When the worker fails, the
 * registry is parsed here after all.
 */
export async function parseRegistryOffThread(text: string, options: ParseOptions): Promise<ParsedRegistry> {
  if (text.length < OFF_THREAD_MIN_CHARS) return parseRegistry(text, options);
  let answer: RegistryParseAnswer;
  try {
    answer = await parseThread.call({ text, options });
  } catch (err) {
    console.error(`The delegate registry's worker failed (${(err as Error).message}); parsing on the main thread`);
    return parseRegistry(text, options);
  }
  if ('formatError' in answer) throw new RegistryFormatError(answer.formatError);
  return unpackRegistry(answer.packed);
}
