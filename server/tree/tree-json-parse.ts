const BYTE_ORDER_MARK = 0xfeff;

/**
 * JSON.parse of a file a person edits by hand. A leading byte-order mark,
 * which common editors write, is skipped; a failure names the line and column
 * of the fault (counted after the mark, as the editor shows them) and what is
 * wrong there, quoting one character at most (the file may hold addresses).
 */
export function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false; reason: string } {
  const body = text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    // V8 gives no position for some faults ("Unexpected token ... is not valid JSON"), so find it ourselves.
    const { offset, problem } = findJsonFault(body);
    const { line, column } = lineAndColumn(body, offset);
    return { ok: false, reason: `invalid JSON at line ${line}, column ${column}: ${problem}` };
  }
}

/** JSON.parse of request text, where any fault becomes the protocol error the caller names. */
export function parseJsonOr(text: string, invalid: () => Error): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid();
  }
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return { line, column: offset - lineStart + 1 };
}

interface JsonFault {
  offset: number;
  problem: string;
}

const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const LITERALS = ['true', 'false', 'null'] as const;

/**
 * Where text that JSON.parse refused first goes wrong. A scan without
 * recursion, so that deeply nested text cannot exhaust the stack.
 */
export function findJsonFault(text: string): JsonFault {
  const stack: string[] = [];
  let i = 0;
  const skipBlanks = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const found = (what: string): string => (i >= text.length ? 'the text ends too early' : `${what}, found ${describe(text[i]!)}`);

  // Each pass reads one value, then the separators and closing brackets after it.
  for (;;) {
    skipBlanks();
    const ch = text[i];
    if (ch === '{' || ch === '[') {
      stack.push(ch);
      i++;
      skipBlanks();
      if (text[i] === (ch === '{' ? '}' : ']')) {
        stack.pop();
        i++;
      } else if (ch === '{') {
        const fault = memberName();
        if (fault) return fault;
        continue;
      } else continue;
    } else if (ch === '"') {
      const fault = string();
      if (fault) return fault;
    } else if (ch === '-' || (ch !== undefined && ch >= '0' && ch <= '9')) {
      const fault = number();
      if (fault) return fault;
    } else {
      const literal = LITERALS.find((word) => word[0] === ch);
      if (!literal) return { offset: i, problem: found('expected a value') };
      for (const expected of literal) {
        if (text[i] !== expected) return { offset: i, problem: found(`expected "${literal}"`) };
        i++;
      }
    }
    // After a value: a separator, a closing bracket, or the end.
    for (;;) {
      skipBlanks();
      const open = stack[stack.length - 1];
      if (open === undefined) {
        return i < text.length
          ? { offset: i, problem: `unexpected ${describe(text[i]!)} after the end of the data` }
          : { offset: i, problem: 'unexpected fault' };
      }
      const close = open === '{' ? '}' : ']';
      if (text[i] === close) {
        stack.pop();
        i++;
        continue;
      }
      if (text[i] !== ',') return { offset: i, problem: found(`expected "," or "${close}"`) };
      i++;
      if (open === '{') {
        skipBlanks();
        const fault = memberName();
        if (fault) return fault;
      }
      break;
    }
  }

  /** A member name and its colon. */
  function memberName(): JsonFault | null {
    if (text[i] !== '"') return { offset: i, problem: found('expected a member name in double quotes') };
    const fault = string();
    if (fault) return fault;
    skipBlanks();
    if (text[i] !== ':') return { offset: i, problem: found('expected ":"') };
    i++;
    return null;
  }

  function string(): JsonFault | null {
    i++;
    for (;;) {
      const ch = text[i];
      if (ch === undefined) return { offset: i, problem: 'the text ends inside a string' };
      if (ch === '"') {
        i++;
        return null;
      }
      if (ch.charCodeAt(0) < 0x20) return { offset: i, problem: `${describe(ch)} inside a string (write it as an escape)` };
      if (ch === '\\') {
        const escaped = text[i + 1];
        if (escaped === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) return { offset: i, problem: 'a "\\u" escape needs four hex digits' };
          i += 6;
          continue;
        }
        if (escaped === undefined || !ESCAPES.has(escaped)) return { offset: i, problem: 'an unknown escape in a string' };
        i += 2;
        continue;
      }
      i++;
    }
  }

  function number(): JsonFault | null {
    const match = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
    match.lastIndex = i;
    const m = match.exec(text);
    const end = m ? i + m[0].length : i;
    const next = text[end];
    // A number is whole only when nothing that could continue it follows.
    if (!m || (next !== undefined && /[0-9.eE+-]/.test(next))) {
      i = m ? end : i + 1;
      return { offset: i, problem: found('a malformed number') };
    }
    i = end;
    return null;
  }
}

function describe(ch: string): string {
  const code = ch.charCodeAt(0);
  return code < 0x20 || code === 0x7f || code === BYTE_ORDER_MARK
    ? `the control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`
    : `"${ch}"`;
}
