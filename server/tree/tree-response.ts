import type { ServerResponse } from 'node:http';
import { encodeForClient } from '../http/encode-for-client.ts';
import { TreeServerError } from './tree-server-error.ts';

/** Headers the hosted service sends on every REST response. */
export const TREE_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-cache',
  'Access-Control-Allow-Origin': '*',
} as const;

export const STREAM_HEADERS = {
  ...TREE_HEADERS,
  'Content-Type': 'text/event-stream; charset=utf-8',
} as const;

export type PrintMode = 'compact' | 'pretty' | 'silent';

export function sendJsonText(res: ServerResponse, status: number, body: string, extraHeaders: Record<string, string> = {}): void {
  const encoded = encodeForClient(res.req, body);
  res.writeHead(status, { ...TREE_HEADERS, ...extraHeaders, ...encoded.headers, 'Content-Length': encoded.body.length });
  res.end(encoded.body);
}

/** A success body: compact JSON, indented JSON, or nothing at all (204) for `print=silent`. */
export function sendValue(res: ServerResponse, value: unknown, print: PrintMode): void {
  if (print === 'silent') {
    res.writeHead(204, TREE_HEADERS);
    res.end();
    return;
  }
  sendJsonText(res, 200, print === 'pretty' ? JSON.stringify(value ?? null, null, 2) : JSON.stringify(value ?? null));
}

/** The protocol's error body, spaced as the hosted service writes it. */
export function sendError(res: ServerResponse, err: TreeServerError, extraHeaders: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJsonText(res, err.status, `{"error" : ${JSON.stringify(err.message)}}`, extraHeaders);
}
