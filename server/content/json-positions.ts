import { createScanner, visit, type SyntaxKind } from 'jsonc-parser';

/** The scanner's token kinds: jsonc-parser declares them as a const enum, which code compiled file by file cannot read. */
const TOKEN = {
  openBrace: 1,
  closeBrace: 2,
  openBracket: 3,
  closeBracket: 4,
  comma: 5,
  colon: 6,
  string: 10,
  end: 17,
} as const satisfies Record<string, SyntaxKind>;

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

interface Open {
  /** Empty below the noted depth. */
  path: string;
  depth: number;
  /** The next element's index; null in an object. */
  index: number | null;
  /** The value JSON.parse made of this object or list, to tell whether names were repeated in it. */
  node: unknown;
  /** Member names met in the text; more than the parsed object has means a name was repeated. */
  count: number;
  start: number;
}

const childOf = (node: unknown, key: string): unknown =>
  typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined;

/**
 * Where the members of JSON text that JSON.parse has already accepted
 * (`value` is what it made of it) start, read with VS Code's JSON scanner.
 * JSON.parse says nothing about positions or repeated keys; this is what lets
 * the content report point the organiser at a line.
 */
export function jsonMembers(text: string, value: unknown, refuse: (key: string) => string | null = () => null): JsonMembers {
  const offsets = new Map<string, number>();
  const duplicates: JsonMembers['duplicates'] = [];
  const refused: JsonMembers['refused'] = [];
  const stack: Open[] = [];
  // The member the next value belongs to: its path, depth and parsed value.
  let nextPath = '';
  let nextDepth = 0;
  let nextNode = value;
  const member = (open: Open, key: string) => {
    nextDepth = open.depth + 1;
    nextPath = nextDepth > NOTED_DEPTH ? '' : open.path === '' ? key : `${open.path}/${key}`;
    nextNode = childOf(open.node, key);
  };
  /** A value starts: in a list, it is the member, named by its index. */
  const valueAt = (offset: number) => {
    const open = stack[stack.length - 1];
    if (open?.index == null) return;
    member(open, String(open.index++));
    if (nextPath) offsets.set(nextPath, offset);
  };
  const begin = (offset: number, list: boolean) => {
    valueAt(offset);
    stack.push({ path: nextPath, depth: nextDepth, node: nextNode, index: list ? 0 : null, count: 0, start: offset });
  };
  const end = () => {
    const closed = stack.pop()!;
    // Under a repeated name the parsed value is the last copy's, which may not be an object at all.
    const kept = typeof closed.node === 'object' && closed.node !== null ? Object.keys(closed.node).length : 0;
    if (closed.index === null && closed.count > kept) repeatedNames(text, closed, duplicates);
  };
  try {
    visit(
      text,
      {
        onObjectBegin: (offset) => begin(offset, false),
        onArrayBegin: (offset) => begin(offset, true),
        onObjectEnd: end,
        onArrayEnd: end,
        onLiteralValue: (_value, offset) => valueAt(offset),
        onObjectProperty(name, offset) {
          const open = stack[stack.length - 1]!;
          open.count++;
          member(open, name);
          if (nextPath) offsets.set(nextPath, offset);
          const why = refuse(name);
          if (why) refused.push({ path: open.path === '' ? name : `${open.path}/${name}`, offset, why });
        },
      },
      { disallowComments: true, allowTrailingComma: false },
    );
  } catch (err) {
    // Nesting deep enough to exhaust the scanner's stack, which the tree refuses
    // in any case (and says so): the report goes without positions.
    if (!(err instanceof RangeError)) throw err;
    offsets.clear();
  }

  let lineStarts: number[] | null = null;
  return {
    duplicates,
    refused,
    offsetOf(path) {
      const segments = path.split('/');
      let offset = offsets.get(segments.slice(0, NOTED_DEPTH).join('/'));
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

/** Where the value of the member whose name starts at `offset` begins (an element's offset is its value already). */
function valueStart(text: string, offset: number): number {
  const scanner = createScanner(text, true);
  scanner.setPosition(offset);
  if (scanner.scan() !== TOKEN.string || scanner.scan() !== TOKEN.colon) return offset;
  scanner.scan();
  return scanner.getTokenOffset();
}

/** The offsets of each member name of the object starting at `start`, every time it is written. */
function directMembers(text: string, start: number): Map<string, number[]> {
  const members = new Map<string, number[]>();
  const scanner = createScanner(text, true);
  scanner.setPosition(start);
  if (scanner.scan() !== TOKEN.openBrace) return members;
  // In the object itself, a string after "{" or "," is a member name.
  let depth = 1;
  let nameNext = true;
  for (let token = scanner.scan(); depth > 0 && token !== TOKEN.end; token = scanner.scan()) {
    if (token === TOKEN.openBrace || token === TOKEN.openBracket) depth++;
    else if (token === TOKEN.closeBrace || token === TOKEN.closeBracket) depth--;
    else if (depth === 1 && token === TOKEN.string && nameNext) {
      const name = scanner.getTokenValue();
      members.set(name, [...(members.get(name) ?? []), scanner.getTokenOffset()]);
    }
    nameNext = depth === 1 && token === TOKEN.comma;
  }
  return members;
}

function repeatedNames(text: string, object: Open, duplicates: JsonMembers['duplicates']): void {
  for (const [key, offsets] of directMembers(text, object.start)) {
    const path = object.path === '' ? key : `${object.path}/${key}`;
    for (let n = 1; n < offsets.length; n++) duplicates.push({ path, offset: offsets[n]!, firstOffset: offsets[n - 1]! });
  }
}
