/** JSON.parse whose failure names the line and column of the fault, for a person fixing a file by hand. */
export function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false; reason: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // V8 reports "... in JSON at position N", or no position when the input ends early.
    const match = /\s*(?:in JSON )?at position (\d+)(?: \(line \d+ column \d+\))?/.exec(message);
    const offset = match ? Number(match[1]) : text.length;
    const detail = match ? message.slice(0, match.index) + message.slice(match.index + match[0].length) : message;
    const { line, column } = lineAndColumn(text, offset);
    return { ok: false, reason: `invalid JSON at line ${line}, column ${column}: ${detail}` };
  }
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

/** JSON.parse of request text, where any fault becomes the protocol error the caller names. */
export function parseJsonOr(text: string, invalid: () => Error): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid();
  }
}
