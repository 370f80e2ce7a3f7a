import type { IncomingMessage, ServerResponse } from 'node:http';
import { renderedJson, renderWithArrays } from './tree-array-render.ts';
import { badRequest, permissionDenied } from './tree-server-error.ts';
import type { ListenerRegistry } from './tree-listeners.ts';
import type { TreePath } from './tree-server-path.ts';
import { checkIndexed, evaluateQuery, parseQuery, QUERY_PARAMS } from './tree-query.ts';
import { checkParams, parseExport, parsePrint, parseShallow, READ_PARAMS, STREAM_PARAMS, unsupportedParam } from './tree-request-params.ts';
import { sendSerialized, sendValue, STREAM_HEADERS } from './tree-response.ts';
import type { SerializedValueCache } from './serialized-value-cache.ts';
import { canRead } from './tree-rules.ts';
import { valueAt, type TreeRoot } from './tree-store.ts';
import { isNode } from './tree-value.ts';

export function wantsStream(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('text/event-stream');
}

/**
 * A REST read: the value, a shallow view of it, or a query's selection. The
 * admin secret reads past the rules, as the hosted database's owner credential
 * does: that is how a backend reads what the rules keep private (the registry).
 */
export async function handleRead(
  res: ServerResponse,
  path: TreePath,
  params: URLSearchParams,
  root: TreeRoot,
  admin: boolean,
  bodies: SerializedValueCache,
): Promise<void> {
  checkParams(params, READ_PARAMS, unsupportedParam);
  const print = parsePrint(params);
  const shallow = parseShallow(params);
  const exported = parseExport(params);
  if (shallow && QUERY_PARAMS.some((name) => params.has(name))) {
    throw badRequest('shallow cannot be combined with orderBy, startAt, endAt, equalTo, limitToFirst or limitToLast');
  }
  const query = parseQuery(params);
  if (!admin && !canRead(path)) throw permissionDenied();
  if (query) checkIndexed(query, path);

  const render = exported ? (v: unknown) => v : renderWithArrays;
  const node = valueAt(root, path);
  if (shallow) {
    sendValue(res, isNode(node) ? Object.fromEntries(Object.keys(node).map((k) => [k, true])) : node, print);
  } else if (query) {
    const selected = evaluateQuery(node, query);
    // The selection stays an object, whatever its keys: only its members are rendered.
    sendValue(res, selected && Object.fromEntries(Object.entries(selected).map(([k, v]) => [k, render(v)])), print);
  } else if (isNode(node) && print !== 'silent') {
    const form = `${print}:${exported ? 'export' : 'rendered'}`;
    await sendSerialized(
      res,
      bodies.body(node, form, () => {
        const indent = print === 'pretty' ? 2 : undefined;
        return exported ? JSON.stringify(node, null, indent) : renderedJson(node, indent);
      }),
    );
  } else {
    sendValue(res, render(node), print);
  }
}

/** Opens a stream: headers, then the full current value as the first `put`, then every change. */
export function handleStream(
  res: ServerResponse,
  path: TreePath,
  params: URLSearchParams,
  root: TreeRoot,
  listeners: ListenerRegistry,
  client: string,
  admin: boolean,
): void {
  checkParams(
    params,
    STREAM_PARAMS,
    (name) =>
      `Query parameter "${name}" is not supported on a stream: listen to the location itself and order or filter its children on the client`,
  );
  if (!admin && !canRead(path)) throw permissionDenied();
  listeners.admit(client);
  res.socket?.setNoDelay(true);
  res.writeHead(200, STREAM_HEADERS);
  listeners.add(path, res, root, client);
}
