import { serveOnThread } from '../threads/serve-on-thread.ts';
import { parseRegistry, RegistryFormatError, type ParseOptions } from './registry-content.ts';
import { packRegistry, type PackedRegistry } from './registry-packing.ts';

export type RegistryParseAnswer = { packed: PackedRegistry } | { formatError: string };

// Parsing a registry of 400,000 addresses takes the thread for a second.
serveOnThread(({ text, options }: { text: string; options: ParseOptions }): RegistryParseAnswer => {
  try {
    return { packed: packRegistry(parseRegistry(text, options)) };
  } catch (err) {
    // Said in the answer, so that the caller reports it as the content's fault, as it would its own parse.
    if (err instanceof RegistryFormatError) return { formatError: err.message };
    throw err;
  }
});
