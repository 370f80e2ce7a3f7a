import { setMember } from '../../shared-tree/tree-member.ts';
import { stepDue, runInSlices, type Steps } from './work-in-slices.ts';

/**
 * The database stores no arrays, yet renders an object that looks like an
 * array as one: every key is a non-negative integer without leading zeros and
 * the largest key is below twice the member count. Missing indices become null.
 * The rule applies at every level of a rendered value.
 */

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The lengths of the nodes made from arrays (by normalizeValue), whose keys
 * are known without a look: listing a million of them would take the thread
 * for a tenth of a second at every save. Stored nodes never change, so a
 * length stays true.
 */
const madeFromArrays = new WeakMap<object, number>();

export function rememberArrayLength(node: object, length: number): void {
  madeFromArrays.set(node, length);
}

/** The length of the array the object renders as, or -1 when it stays an object. */
export function arrayLength(node: Record<string, unknown>): number {
  const known = madeFromArrays.get(node);
  if (known !== undefined) return known;
  let count = 0;
  let maxKey = -1;
  for (const key in node) {
    if (!ARRAY_INDEX.test(key)) return -1;
    const n = Number(key);
    if (n > maxKey) maxKey = n;
    count++;
  }
  return arrayLengthFor(count, maxKey);
}

/** The array rule itself: `count` index keys up to `maxKey` render as an array of `maxKey + 1` when at least half are present; -1 otherwise. */
export function arrayLengthFor(count: number, maxKey: number): number {
  return count > 0 && maxKey < 2 * count ? maxKey + 1 : -1;
}

/** A copy of a stored value with the array rule applied at every level. */
export function renderWithArrays(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const node = value as Record<string, unknown>;
  const length = arrayLength(node);
  if (length >= 0) {
    const out: unknown[] = new Array<unknown>(length).fill(null);
    for (const key in node) out[Number(key)] = renderWithArrays(node[key]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key in node) setMember(out, key, renderWithArrays(node[key]));
  return out;
}

/**
 * The JSON text of a stored value with the array rule applied at every level,
 * as `JSON.stringify(renderWithArrays(value), null, indent)` writes it, but
 * without copying the value first: a 5 MB tree rendered for a save or an
 * event would otherwise be built twice in memory. Only the nodes that render
 * as arrays are turned into (shallow) arrays on the way.
 */
export function renderedJson(value: unknown, indent?: number): string {
  return JSON.stringify(value ?? null, arrayReplacer, indent);
}

function arrayReplacer(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const node = value as Record<string, unknown>;
  const length = arrayLength(node);
  if (length < 0) return value;
  const out: unknown[] = new Array<unknown>(length).fill(null);
  for (const key in node) out[Number(key)] = node[key];
  return out;
}

/**
 * The UTF-8 bytes of renderedJson of a stored value, made in slices of the
 * thread's time: a save of a 5 MB tree or the answer to a million-element
 * write would otherwise hold every request behind it for as long as it takes.
 */
export async function renderedJsonInSlices(value: unknown, indent = 0): Promise<Buffer> {
  const out = new TextParts();
  const layout: Layout = indent > 0 ? { unit: ' '.repeat(indent), newline: '\n', colon: ': ' } : { unit: '', newline: '', colon: ':' };
  await runInSlices(renderSteps(value ?? null, layout, '', out));
  return out.bytes();
}

interface Layout {
  unit: string;
  newline: string;
  colon: string;
}

/**
 * Pieces of text encoded in groups as they come: a million members never
 * make one array of a million strings, and no slice ends with the whole
 * text to join and encode at once.
 */
class TextParts {
  private parts: string[] = [];
  private readonly encoded: Buffer[] = [];

  push(part: string): void {
    this.parts.push(part);
    if (this.parts.length === 4096) this.encodeParts();
  }

  bytes(): Buffer {
    this.encodeParts();
    return Buffer.concat(this.encoded);
  }

  private encodeParts(): void {
    this.encoded.push(Buffer.from(this.parts.join('')));
    this.parts = [];
  }
}

/** JSON.stringify's layout, member by member, with the array rule; a member that is no object is written by JSON.stringify itself. */
function* renderSteps(value: unknown, layout: Layout, pad: string, out: TextParts): Steps<void> {
  if (value === null || typeof value !== 'object') {
    out.push(JSON.stringify(value ?? null));
    return;
  }
  const node = value as Record<string, unknown>;
  const inner = pad + layout.unit;
  const length = Array.isArray(value) ? value.length : arrayLength(node);
  if (length >= 0) {
    if (length === 0) return out.push('[]');
    for (let i = 0; i < length; i++) {
      if (stepDue()) yield;
      out.push((i === 0 ? '[' : ',') + layout.newline + inner);
      const member = node[i];
      if (member !== null && typeof member === 'object') yield* renderSteps(member, layout, inner, out);
      else out.push(JSON.stringify(member ?? null));
    }
    return out.push(layout.newline + pad + ']');
  }
  let written = 0;
  const keys = Object.keys(node);
  for (let i = 0; i < keys.length; i++) {
    if (stepDue()) yield;
    const member = node[keys[i]!];
    if (member === undefined) continue;
    out.push((written++ === 0 ? '{' : ',') + layout.newline + inner + JSON.stringify(keys[i]) + layout.colon);
    if (member !== null && typeof member === 'object') yield* renderSteps(member, layout, inner, out);
    else out.push(JSON.stringify(member));
  }
  out.push(written === 0 ? '{}' : layout.newline + pad + '}');
}
