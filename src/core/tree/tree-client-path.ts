import { hasForbiddenKeyCharacters } from '../../../shared-tree/tree-key';

/** Splits a tree path into its keys, dropping empty segments ("/a//b/" is a/b). */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

/**
 * Joins keys into a path. Keys often come from data (a user id from the
 * e-mail check), so one that could name another location is refused.
 */
export function treePath(...keys: string[]): string {
  for (const key of keys) {
    if (key.length === 0 || hasForbiddenKeyCharacters(key)) {
      throw new Error(`Not a valid tree key: ${JSON.stringify(key)}`);
    }
  }
  return keys.join('/');
}

/** The REST address of a path: each key percent-encoded, then ".json". */
export function restUrl(databaseURL: string, path: string): string {
  const base = databaseURL.replace(/\/+$/, '');
  const encoded = pathSegments(path).map(encodeURIComponent).join('/');
  return `${base}/${encoded}.json`;
}

/** Whether `ancestor` is `path` itself or one of its ancestors. */
export function isPrefix(ancestor: readonly string[], path: readonly string[]): boolean {
  return ancestor.length <= path.length && ancestor.every((key, i) => path[i] === key);
}
