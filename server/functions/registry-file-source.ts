/*
 * Serves a registry from a file, loading its text only when the change stamp differs from the
 * caller's last one.
 */
import { nodeFileSystem, type DataFileSystem } from '../tree/data-file-system.ts';
import { RegistryReadError, type RegistrySource } from './delegate-registry.ts';

/** A registry file of the backend; one `stat` tells whether it changed. */
export function registryFileSource(file: string, fs: DataFileSystem = nodeFileSystem): RegistrySource {
  return {
    name: file,
    fromTree: false,
    async read(lastStamp) {
      let stamp: string;
      try {
        stamp = await fs.changeStamp(file);
      } catch (err) {
        // Not thrown here: the text read below decides whether the lookup fails.
        stamp = `unreadable:${errorCode(err)}`;
      }
      if (stamp === lastStamp) return null;
      try {
        // The stamp was taken before the text, so an edit in between causes another read next time
        // instead of being missed.
        return { text: await fs.readText(file), stamp };
      } catch (err) {
        throw new RegistryReadError(`cannot be read (${errorCode(err)})`);
      }
    },
  };
}

function errorCode(err: unknown): string {
  return (err as NodeJS.ErrnoException | undefined)?.code ?? 'unknown error';
}
