import { performance } from 'node:perf_hooks';
import { SseParser } from '../../src/core/tree/sse-parser.ts';
import { median } from './bench-stats.ts';

/**
 * One `put` event of about `bytes` (a tree of records, as a reconnect to a
 * large convention sends it), cut into `pieceBytes` pieces and read the way
 * the app's client reads a stream: a streaming TextDecoder, then the parser.
 */
export function parseLargeEvent(
  bytes: number,
  pieceBytes: number,
  runs: number,
): { runs: number; pieces: number; framingMs: number; totalMs: number } {
  const records: Record<string, unknown> = {};
  for (let i = 0, size = 0; size < bytes; i++) {
    const record = { Name: `Discount ${i}`, Latitude: 46 + i / 1e5, DiscountDescription: 'Délégués bienvenus. '.repeat(20) };
    records[`disc-${i}`] = record;
    size += JSON.stringify(record).length + 12;
  }
  const wire = new TextEncoder().encode(`event: put\ndata: ${JSON.stringify({ path: '/', data: { Discounts: records } })}\n\n`);
  const framing: number[] = [];
  const total: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const decoder = new TextDecoder();
    const parser = new SseParser();
    let data = '';
    for (let at = 0; at < wire.length; at += pieceBytes) {
      for (const event of parser.push(decoder.decode(wire.subarray(at, at + pieceBytes), { stream: true }))) data = event.data;
    }
    const framed = performance.now();
    JSON.parse(data);
    const parsed = performance.now();
    if (data.length === 0) throw new Error('the event was not read');
    framing.push(framed - start);
    total.push(parsed - start);
  }
  return { runs, pieces: Math.ceil(wire.length / pieceBytes), framingMs: median(framing), totalMs: median(total) };
}
