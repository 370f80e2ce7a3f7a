import { MAX_KEY_BYTES, MAX_PATH_DEPTH } from './tree-limits.ts';
import { badRequest, TreeServerError } from './tree-server-error.ts';
import { hasForbiddenKeyCharacters } from '../../shared-tree/tree-key.ts';

/** A location in the tree as its keys; the root is []. */
export type TreePath = readonly string[];

const JSON_SUFFIX = '.json';

/** Why a key is not allowed, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'keys must not be empty';
  if (hasForbiddenKeyCharacters(key)) return 'keys must not contain ".", "$", "#", "[", "]", "/" or control characters';
  // A key of a third of the limit in characters cannot pass it in bytes; counting is left to the long ones (the content check asks for every key of a large file).
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `keys must be at most ${MAX_KEY_BYTES} bytes long`;
  }
  return null;
}

export function pathText(path: TreePath): string {
  return '/' + path.join('/');
}

/**
 * The tree location of a request path such as `/Conventions/x.json`: split on
 * "/", empty segments dropped, each segment percent-decoded ("+" as a space,
 * as the official client decodes). Decoding after splitting keeps an encoded
 * "/" inside one key, where the key check then refuses it.
 */
export function parseRequestPath(rawPath: string): TreePath {
  if (!rawPath.endsWith(JSON_SUFFIX)) throw badRequest('Paths of the database end in ".json"');
  const segments = rawPath
    .slice(0, -JSON_SUFFIX.length)
    .split('/')
    .filter((s) => s !== '');
  const path: string[] = [];
  for (const segment of segments) {
    let key: string;
    try {
      key = decodeURIComponent(segment.replace(/\+/g, ' '));
    } catch {
      throw badRequest('Invalid path: malformed percent-encoding');
    }
    const problem = keyProblem(key);
    if (problem) throw badRequest(`Invalid path ${JSON.stringify(pathText([...path, key]))}: ${problem}`);
    path.push(key);
  }
  checkDepth(path.length);
  return path;
}

export function checkDepth(depth: number): void {
  if (depth > MAX_PATH_DEPTH) throw new TreeServerError(400, `Path is too deep: at most ${MAX_PATH_DEPTH} levels are allowed`);
}

export function isPrefix(prefix: TreePath, path: TreePath): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
