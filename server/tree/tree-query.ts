import { compareKeys, compareValues, orderedChildren, orderValue } from '../../shared-tree/tree-order.ts';
import { badRequest } from './tree-server-error.ts';
import { parseJsonOr } from './tree-json-parse.ts';
import { keyProblem, pathText, type TreePath } from './tree-server-path.ts';
import { indexedChildren } from './tree-rules.ts';
import { isNode, type StoredValue } from './tree-value.ts';

export type Primitive = string | number | boolean | null;

export interface TreeQuery {
  orderBy: string;
  startAt?: Primitive;
  endAt?: Primitive;
  equalTo?: Primitive;
  limitToFirst?: number;
  limitToLast?: number;
}

const FILTER_PARAMS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const;
export const QUERY_PARAMS = ['orderBy', ...FILTER_PARAMS] as const;

/** The orderBy values that need no `.indexOn` (keys are always indexed; this tree holds no priorities). */
const UNINDEXED_ORDERS = new Set(['$key', '$priority']);

/**
 * The query of a REST read, or null when it has none. Values are JSON-encoded
 * as on the hosted service (`orderBy="n"`, `equalTo=true`); error texts are
 * the hosted service's where it is known to have one.
 */
export function parseQuery(params: URLSearchParams): TreeQuery | null {
  const rawOrderBy = params.get('orderBy');
  const hasFilter = FILTER_PARAMS.some((name) => params.has(name));
  if (rawOrderBy === null) {
    if (hasFilter) throw badRequest('orderBy must be defined when other query parameters are defined');
    return null;
  }
  const orderBy = parseOrderBy(rawOrderBy);
  const query: TreeQuery = { orderBy };
  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    const bound = parseBound(raw);
    if (orderBy === '$key' && typeof bound !== 'string') {
      throw badRequest('Provided key index type is invalid, must be string');
    }
    query[name] = bound;
  }
  if (query.equalTo !== undefined && (query.startAt !== undefined || query.endAt !== undefined)) {
    throw badRequest('equalTo cannot be combined with startAt or endAt');
  }
  for (const name of ['limitToFirst', 'limitToLast'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    if (!/^[1-9]\d{0,9}$/.test(raw)) throw badRequest(`${name} must be a positive integer`);
    query[name] = Number(raw);
  }
  if (query.limitToFirst !== undefined && query.limitToLast !== undefined) {
    throw badRequest('limitToFirst and limitToLast cannot both be defined');
  }
  return query;
}

function parseOrderBy(raw: string): string {
  const invalid = () => badRequest('orderBy must be a valid JSON encoded path');
  const orderBy = parseJsonOr(raw, invalid);
  if (typeof orderBy !== 'string' || orderBy === '') throw invalid();
  if (orderBy === '$key' || orderBy === '$value' || orderBy === '$priority') return orderBy;
  const segments = orderBy.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => keyProblem(s) !== null)) throw invalid();
  return segments.join('/');
}

function parseBound(raw: string): Primitive {
  const invalid = () => badRequest('Constraint index field must be a JSON primitive');
  const bound = parseJsonOr(raw, invalid);
  if (bound !== null && typeof bound === 'object') throw invalid();
  return bound as Primitive;
}

/** REST queries on a child or on `$value` need an index in the rules at the queried location. */
export function checkIndexed(query: TreeQuery, path: TreePath): void {
  if (UNINDEXED_ORDERS.has(query.orderBy)) return;
  const child = query.orderBy === '$value' ? '.value' : query.orderBy;
  if (indexedChildren(path).includes(child)) return;
  throw badRequest(`Index not defined, add ".indexOn": "${child}", for path "${pathText(path)}", to the rules`);
}

/**
 * The members of `node` the query selects, as an object (member order carries
 * nothing on the wire: the client orders them itself). Ranges are inclusive
 * and limits apply after them, in query order.
 */
export function evaluateQuery(node: StoredValue | null, query: TreeQuery): Record<string, StoredValue> | null {
  if (node === null) return null;
  if (!isNode(node)) return {};
  const byKey = query.orderBy === '$key';
  // This tree holds no priorities: under "$priority" every child ranks as null, so keys decide.
  const orderBy = query.orderBy;
  const compare = (key: string, value: unknown, bound: Primitive): number =>
    byKey ? compareKeys(key, bound as string) : compareValues(orderValue(key, value, orderBy), bound);
  const start = query.equalTo !== undefined ? query.equalTo : query.startAt;
  const end = query.equalTo !== undefined ? query.equalTo : query.endAt;
  let selected = orderedChildren(node, orderBy).filter(
    ([key, value]) => (start === undefined || compare(key, value, start) >= 0) && (end === undefined || compare(key, value, end) <= 0),
  );
  if (query.limitToFirst !== undefined) selected = selected.slice(0, query.limitToFirst);
  if (query.limitToLast !== undefined) selected = selected.slice(-query.limitToLast);
  return Object.fromEntries(selected) as Record<string, StoredValue>;
}
