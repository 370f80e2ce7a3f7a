/*
 * Turns one HTTP write into a single change of the tree and answers it. Parameters and permission
 * are checked first, then the body is parsed and brought into stored form, and only then does the
 * database get a function from the old root to the new one. A refusal in any of these steps is
 * thrown before the database is called, so the tree stays as it was.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest, permissionDenied } from './tree-server-error.ts';
import type { TreeServerDatabase } from './tree-server-database.ts';
import { parseJsonOr } from './tree-json-parse.ts';
import { MAX_WRITE_BODY_BYTES } from './tree-limits.ts';
import { keyProblem, pathText, type TreePath } from './tree-server-path.ts';
import { newPushId } from './tree-push-id.ts';
import { readBody } from './tree-request-body.ts';
import { checkParams, parsePrint, unsupportedParam, WRITE_PARAMS } from './tree-request-params.ts';
import { sendStoredValue, sendValue } from './tree-response.ts';
import { withUpdatesAt, withValueAt } from './tree-store.ts';
import { normalizeValueInSlices, type StoredValue } from './tree-value.ts';

export type WriteMethod = 'PUT' | 'PATCH' | 'POST' | 'DELETE';

/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters that would
 * be stored.
 */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An admin write. PUT replaces the location, PATCH replaces the named
 * children (a key may be a relative path), POST adds a child under a new
 * time-ordered key, DELETE removes the location. The answer is sent once the
 * write is saved to the data file.
 */
export async function handleWrite(
  req: IncomingMessage,
  res: ServerResponse,
  method: WriteMethod,
  path: TreePath,
  params: URLSearchParams,
  isAdmin: boolean,
  db: TreeServerDatabase,
): Promise<void> {
  checkParams(params, WRITE_PARAMS, unsupportedParam);
  const print = parsePrint(params);
  if (!isAdmin) throw permissionDenied();
  // Read after the permission check, so a refused client's body is not buffered here.
  const body = method === 'DELETE' ? null : parseBody(await readBody(req, MAX_WRITE_BODY_BYTES));

  switch (method) {
    case 'PUT': {
      const value = await normalizeValueInSlices(body, path);
      await db.write((root) => withValueAt(root, path, value), { kind: 'put', path });
      return sendStoredValue(res, value, print);
    }
    case 'POST': {
      // The key is made before the value is checked, since error texts and the depth limit need
      // the full path. A body of `null` stores nothing, yet the name is still answered.
      const name = newPushId();
      const childPath = [...path, name];
      const value = await normalizeValueInSlices(body, childPath);
      await db.write((root) => withValueAt(root, childPath, value), { kind: 'put', path: childPath });
      return sendValue(res, { name }, print);
    }
    case 'PATCH': {
      const updates = await patchUpdates(body, path);
      // All updates go into one write, applied in body order: with `{"a/b": 1, "a": null}` the
      // later entry removes `a` again.
      await db.write((root) => withUpdatesAt(root, path, updates), { kind: 'patch', path, updates });
      return sendStoredValue(res, Object.fromEntries(updates.map(([p, v]) => [p.join('/'), v])), print);
    }
    case 'DELETE':
      await db.write((root) => withValueAt(root, path, null), { kind: 'put', path });
      return sendValue(res, null, print);
  }
}

function parseBody(body: Buffer): unknown {
  const invalid = () => badRequest("Invalid data; couldn't parse JSON object, array, or value.");
  let text: string;
  try {
    text = UTF8.decode(body);
  } catch {
    throw invalid();
  }
  // An empty body is an error, whereas the JSON text `null` is a value, and a PUT of it removes
  // the location.
  if (text.trim() === '') throw badRequest('No data supplied.');
  return parseJsonOr(text, invalid);
}

/** The (relative path, stored value) pairs of a PATCH body, each key checked as a path. */
async function patchUpdates(body: unknown, path: TreePath): Promise<Array<[TreePath, StoredValue | null]>> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Invalid data; PATCH needs an object of children to update.');
  }
  const updates: Array<[TreePath, StoredValue | null]> = [];
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    // Empty segments drop out, so `/a//b/` becomes `["a", "b"]`; unlike a request path, nothing is
    // percent-decoded.
    const relative = key.split('/').filter((s) => s !== '');
    const target = [...path, ...relative];
    const problem = relative.length === 0 ? 'keys must not be empty' : relative.map(keyProblem).find((p) => p !== null);
    if (problem) throw badRequest(`Invalid key at ${JSON.stringify(pathText(target))}: ${problem}`);
    updates.push([relative, await normalizeValueInSlices(value, target)]);
  }
  return updates;
}
