import { badRequest } from './tree-server-error.ts';
import { QUERY_PARAMS } from './tree-query.ts';
import type { PrintMode } from './tree-response.ts';

/** Accepted everywhere: credentials, and the namespace the official clients always send (one namespace here). */
const COMMON_PARAMS = ['auth', 'access_token', 'ns'] as const;
export const READ_PARAMS: ReadonlySet<string> = new Set([...COMMON_PARAMS, 'print', 'shallow', 'format', ...QUERY_PARAMS]);
export const WRITE_PARAMS: ReadonlySet<string> = new Set([...COMMON_PARAMS, 'print', 'writeSizeLimit']);
export const STREAM_PARAMS: ReadonlySet<string> = new Set(COMMON_PARAMS);

/** Refuses a parameter outside `allowed`, or one given twice (which of the two would count is anyone's guess). */
export function checkParams(params: URLSearchParams, allowed: ReadonlySet<string>, refusal: (name: string) => string): void {
  const seen = new Set<string>();
  for (const name of params.keys()) {
    if (!allowed.has(name)) throw badRequest(refusal(name));
    if (seen.has(name)) throw badRequest(`Query parameter "${name}" may be given only once`);
    seen.add(name);
  }
}

export function unsupportedParam(name: string): string {
  return `Query parameter "${name}" is not supported`;
}

export function parsePrint(params: URLSearchParams): PrintMode {
  const print = params.get('print');
  if (print === null) return 'compact';
  if (print === 'pretty' || print === 'silent') return print;
  throw badRequest('print must be "pretty" or "silent"');
}

export function parseShallow(params: URLSearchParams): boolean {
  const shallow = params.get('shallow');
  if (shallow === null || shallow === 'false') return false;
  if (shallow === 'true') return true;
  throw badRequest('shallow must be "true" or "false"');
}

/** `format=export` asks for the stored form: no array rendering (this tree holds no priorities to add). */
export function parseExport(params: URLSearchParams): boolean {
  const format = params.get('format');
  if (format === null) return false;
  if (format === 'export') return true;
  throw badRequest('format must be "export"');
}
