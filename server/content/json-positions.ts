/** Where a member starts in the text, as an editor counts: lines and columns from 1. */
export interface TextPosition {
  line: number;
  column: number;
}

export interface JsonMembers {
  /** The start of every member's key (or of an element's value), by path ("a/b/0"). */
  positions: Map<string, TextPosition>;
  /** Keys written twice in one object: JSON.parse keeps the last silently, so the first is lost. */
  duplicates: Array<{ path: string; position: TextPosition; first: TextPosition }>;
  /** Every member name, with its path, for the tree's key rules. */
  keys: Array<{ key: string; path: string; position: TextPosition }>;
}

const BLANKS = ' \t\n\r';

/**
 * A walk over JSON text that JSON.parse has already accepted, noting where
 * each member is. JSON.parse says nothing about positions or repeated keys;
 * this is what lets the content report point the organiser at a line. No
 * recursion, so deeply nested text cannot exhaust the stack.
 */
export function jsonMembers(text: string): JsonMembers {
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const at = (offset: number): TextPosition => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: offset - lineStarts[low]! + 1 };
  };

  const result: JsonMembers = { positions: new Map(), duplicates: [], keys: [] };
  // One entry per open object or array: its path, and its keys so far or its next index.
  const stack: Array<{ path: string; keys: Set<string> | null; index: number }> = [];
  const childPath = (parent: string, key: string) => (parent === '' ? key : `${parent}/${key}`);
  let i = 0;
  const skipBlanks = () => {
    while (i < text.length && BLANKS.includes(text[i]!)) i++;
  };
  const stringEnd = (start: number): number => {
    let j = start + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  };

  // The path the next value will have; set by a member name or an array slot.
  let pending = '';
  while (i < text.length) {
    skipBlanks();
    const ch = text[i];
    if (ch === undefined) break;
    const top = stack[stack.length - 1];
    if (top && top.keys === null && ch !== ']' && ch !== ',') {
      pending = childPath(top.path, String(top.index++));
      result.positions.set(pending, at(i));
    }
    if (ch === '{' || ch === '[') {
      stack.push({ path: pending, keys: ch === '{' ? new Set() : null, index: 0 });
      i++;
    } else if (ch === '}' || ch === ']') {
      stack.pop();
      i++;
    } else if (ch === ',') {
      i++;
    } else if (ch === '"') {
      const start = i;
      const end = stringEnd(i);
      i = end;
      skipBlanks();
      if (top && top.keys !== null && text[i] === ':') {
        const key = JSON.parse(text.slice(start, end)) as string;
        const path = childPath(top.path, key);
        const position = at(start);
        if (top.keys.has(key)) result.duplicates.push({ path, position, first: result.positions.get(path)! });
        else top.keys.add(key);
        result.keys.push({ key, path, position });
        result.positions.set(path, position);
        pending = path;
        i++;
      }
    } else {
      // A number or a literal: skip to the next separator.
      while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++;
    }
  }
  return result;
}
