/** Where a member starts in the text, as an editor counts: lines and columns from 1. */
export interface TextPosition {
  line: number;
  column: number;
}

export interface JsonMembers {
  /** Keys written twice in one object: JSON.parse keeps the last silently, so the first is lost. */
  duplicates: Array<{ path: string; offset: number; firstOffset: number }>;
  /** Member names that `refuse` found fault with, and why. */
  refused: Array<{ path: string; offset: number; why: string }>;
  /** Where the member at a path ("a/b/0") starts: its key, or an element's value; undefined when it is not in the text. */
  offsetOf(path: string): number | undefined;
  /** The line and column of an offset. */
  positionAt(offset: number): TextPosition;
}

/**
 * Members this deep or less have their offsets noted in the walk (down to
 * `Conventions/<id>/Hotels/<key>`); the fields inside a record are found when a
 * report names one. A large file has a hundred thousand fields and a report
 * names few, and noting them all costs more than the rest of the check.
 */
const NOTED_DEPTH = 4;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The offset just past the string that starts at `start`. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  for (;;) {
    let slashes = 0;
    for (let j = end - 1; text.charCodeAt(j) === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
}

function decodeKey(text: string, start: number, end: number): string {
  const raw = text.slice(start + 1, end - 1);
  return raw.includes('\\') ? (JSON.parse(text.slice(start, end)) as string) : raw;
}

interface Open {
  path: string;
  depth: number;
  array: boolean;
  index: number;
  /** The value JSON.parse made of this object or array, to tell whether keys were repeated in it. */
  node: unknown;
  /** Member names met in the text; more than the parsed object has means a name was repeated. */
  count: number;
  start: number;
}

/**
 * A walk over JSON text that JSON.parse has already accepted (`value` is what
 * it made of it), noting where members are. JSON.parse says nothing about
 * positions or repeated keys; this is what lets the content report point the
 * organiser at a line. No recursion, so deeply nested text cannot exhaust the
 * stack.
 */
export function jsonMembers(text: string, value: unknown, refuse: (key: string) => string | null = () => null): JsonMembers {
  const offsets = new Map<string, number>();
  const duplicates: JsonMembers['duplicates'] = [];
  const refused: JsonMembers['refused'] = [];
  const stack: Open[] = [];
  const length = text.length;
  let i = 0;
  // The member the next value belongs to: its path, depth and parsed value.
  let pendingPath = '';
  let pendingDepth = 0;
  let pendingNode: unknown = value;
  const childOf = (open: Open, key: string) => {
    pendingDepth = open.depth + 1;
    pendingPath = pendingDepth <= NOTED_DEPTH ? (open.path === '' ? key : `${open.path}/${key}`) : '';
    const node = open.node as Record<string, unknown> | null;
    pendingNode = node !== null && typeof node === 'object' ? node[key] : undefined;
  };
  while (i < length) {
    const code = text.charCodeAt(i);
    if (isBlank(code) || code === COMMA || code === COLON) {
      i++;
      continue;
    }
    const top = stack[stack.length - 1];
    if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      const closed = stack.pop()!;
      // Under a repeated key the parsed value is the last copy's, which may not be an object at all.
      const kept = typeof closed.node === 'object' && closed.node !== null ? Object.keys(closed.node).length : 0;
      if (!closed.array && closed.count > kept) findRepeatedKeys(text, closed, duplicates);
      i++;
      continue;
    }
    if (top?.array) {
      childOf(top, String(top.index++));
      if (pendingPath) offsets.set(pendingPath, i);
    }
    if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      stack.push({ path: pendingPath, depth: pendingDepth, array: code === OPEN_ARRAY, index: 0, node: pendingNode, count: 0, start: i });
      i++;
    } else if (code === QUOTE) {
      const start = i;
      i = stringEnd(text, i);
      while (i < length && isBlank(text.charCodeAt(i))) i++;
      // A string followed by ":" inside an object is a member name; any other string is a value.
      if (top && !top.array && text.charCodeAt(i) === COLON) {
        const key = decodeKey(text, start, stringEnd(text, start));
        top.count++;
        childOf(top, key);
        if (pendingPath) offsets.set(pendingPath, start);
        const why = refuse(key);
        if (why) refused.push({ path: top.path === '' ? key : `${top.path}/${key}`, offset: start, why });
        i++;
      }
    } else {
      // A number or a literal: on to the next separator.
      while (i < length) {
        const c = text.charCodeAt(i);
        if (c === COMMA || c === CLOSE_ARRAY || c === CLOSE_OBJECT || isBlank(c)) break;
        i++;
      }
    }
  }

  let lineStarts: number[] | null = null;
  return {
    duplicates,
    refused,
    offsetOf(path) {
      const segments = path.split('/');
      const noted = segments.slice(0, NOTED_DEPTH).join('/');
      let offset = offsets.get(noted);
      for (const key of segments.slice(NOTED_DEPTH)) {
        if (offset === undefined) break;
        offset = directMembers(text, valueStart(text, offset)).get(key)?.[0];
      }
      return offset;
    },
    positionAt(offset) {
      if (!lineStarts) {
        lineStarts = [0];
        for (let n = text.indexOf('\n'); n >= 0; n = text.indexOf('\n', n + 1)) lineStarts.push(n + 1);
      }
      let low = 0;
      let high = lineStarts.length - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (lineStarts[mid]! <= offset) low = mid;
        else high = mid - 1;
      }
      return { line: low + 1, column: offset - lineStarts[low]! + 1 };
    },
  };
}

/** Where the value of the member whose key starts at `offset` begins (an element's offset is its value already). */
function valueStart(text: string, offset: number): number {
  if (text.charCodeAt(offset) !== QUOTE) return offset;
  let i = stringEnd(text, offset);
  while (isBlank(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== COLON) return offset;
  i++;
  while (isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** The offsets of each member name of the object starting at `start`, every time it is written. */
function directMembers(text: string, start: number): Map<string, number[]> {
  const members = new Map<string, number[]>();
  if (text.charCodeAt(start) !== OPEN_OBJECT) return members;
  let depth = 0;
  for (let i = start; i < text.length;) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = stringEnd(text, i);
      let next = end;
      while (isBlank(text.charCodeAt(next))) next++;
      if (depth === 1 && text.charCodeAt(next) === COLON) {
        const key = decodeKey(text, i, end);
        members.set(key, [...(members.get(key) ?? []), i]);
      }
      i = end;
      continue;
    }
    if (code === OPEN_OBJECT || code === OPEN_ARRAY) depth++;
    else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth--;
      if (depth === 0) break;
    }
    i++;
  }
  return members;
}

function findRepeatedKeys(text: string, object: Open, duplicates: JsonMembers['duplicates']): void {
  for (const [key, offsets] of directMembers(text, object.start)) {
    const path = object.path === '' ? key : `${object.path}/${key}`;
    for (let n = 1; n < offsets.length; n++) duplicates.push({ path, offset: offsets[n]!, firstOffset: offsets[n - 1]! });
  }
}
