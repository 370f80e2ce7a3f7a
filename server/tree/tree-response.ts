import type { ServerResponse } from 'node:http';
import { CONTENT_CODINGS, preferredCoding } from '../http/accept-encoding.ts';
import { encodeForClient, MIN_COMPRESSED_SIZE } from '../http/encode-for-client.ts';
import { PacedStream } from './paced-stream.ts';
import { renderedJsonInSlices } from './tree-array-render.ts';
import { oneOffBody, type SerializedBody } from './serialized-value-cache.ts';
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

/** sendValue of a stored value, written with the array rule in slices of the thread's time and compressed off it (a write's answer may be a million members long). */
export async function sendStoredValue(res: ServerResponse, value: unknown, print: PrintMode): Promise<void> {
  if (print === 'silent') return sendValue(res, null, print);
  await sendSerialized(res, oneOffBody(await renderedJsonInSlices(value, print === 'pretty' ? 2 : 0)));
}

/**
 * A read's body in the coding the client prefers, compressed off the thread,
 * and handed to the socket in slices: a 5 MB answer to a hundred readers at
 * once must not keep the thread from the small reads between them.
 */
export async function sendSerialized(res: ServerResponse, body: SerializedBody): Promise<void> {
  const coding = body.plain.length >= MIN_COMPRESSED_SIZE ? preferredCoding(res.req.headers['accept-encoding'], CONTENT_CODINGS) : null;
  const bytes = coding ? await body.coded(coding) : body.plain;
  if (res.destroyed) return;
  res.writeHead(200, {
    ...TREE_HEADERS,
    ...(body.plain.length >= MIN_COMPRESSED_SIZE ? { Vary: 'Accept-Encoding' } : {}),
    ...(coding ? { 'Content-Encoding': coding } : {}),
    'Content-Length': bytes.length,
  });
  const paced = new PacedStream(res);
  paced.send(bytes);
  paced.finish();
}

/** The protocol's error body, spaced as the hosted service writes it. */
export function sendError(res: ServerResponse, err: TreeServerError, extraHeaders: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJsonText(res, err.status, `{"error" : ${JSON.stringify(err.message)}}`, extraHeaders);
}
