import { resolve } from 'node:path';
import type { DataFileSystem } from '../tree/data-file-system.ts';
import type { RegistrySource } from './delegate-registry.ts';
import { registryFileSource } from './registry-file-source.ts';
import { registryTreeSource } from './registry-tree-source.ts';

/** Where the e-mail check finds the delegates: a file, or a private location of the tree. */
export type RegistrySettings = { kind: 'file'; file: string } | { kind: 'tree'; url: string; secret: string };

export const REGISTRY_TREE_URL = 'REGISTRY_TREE_URL';
export const REGISTRY_TREE_SECRET = 'REGISTRY_TREE_SECRET';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Reads the registry source: `REGISTRY_TREE_URL` with `REGISTRY_TREE_SECRET`, or
 * the file named by `fileVariable` (or `defaultFile`). Each host names its file
 * setting; the tree settings are the same everywhere.
 */
export function readRegistrySettings(env: NodeJS.ProcessEnv, fileVariable: string, defaultFile?: string): RegistrySettings {
  const treeUrl = env[REGISTRY_TREE_URL];
  const file = env[fileVariable];
  if (treeUrl) {
    if (file) throw new Error(`Set either ${fileVariable} or ${REGISTRY_TREE_URL}, not both`);
    const secret = env[REGISTRY_TREE_SECRET];
    if (!secret) throw new Error(`${REGISTRY_TREE_SECRET} must be set with ${REGISTRY_TREE_URL}: the registry is private`);
    return { kind: 'tree', url: checkedTreeUrl(treeUrl), secret };
  }
  const chosen = file || defaultFile;
  if (!chosen) throw new Error(`Set ${fileVariable} (a registry file) or ${REGISTRY_TREE_URL} with ${REGISTRY_TREE_SECRET}`);
  return { kind: 'file', file: resolve(chosen) };
}

export function openRegistrySource(settings: RegistrySettings, fileSystem?: DataFileSystem): RegistrySource {
  return settings.kind === 'file' ? registryFileSource(settings.file, fileSystem) : registryTreeSource(settings);
}

/** The secret goes along with every read, so it travels encrypted unless it never leaves this machine. */
function checkedTreeUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${REGISTRY_TREE_URL} must be an address such as https://<db>.firebaseio.com/Registry`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(`${REGISTRY_TREE_URL} must be an https address (http only for this machine): the secret goes with every read`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`${REGISTRY_TREE_URL} must be the registry's location only, without a query, a fragment or a credential`);
  }
  if (url.pathname.endsWith('.json')) {
    throw new Error(`${REGISTRY_TREE_URL} names the location without ".json" (e.g. https://<db>.firebaseio.com/Registry)`);
  }
  return url.href.replace(/\/+$/, '');
}
