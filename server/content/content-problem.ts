/**
 * One thing wrong with the convention content, named by its place in the
 * tree (`Conventions/arvel-caldren-2017/Hotels/hotel-02/Phone`). An error is
 * something a delegate's screen shows blank or wrong; a warning is content the
 * app copes with but that is probably not what the organiser meant.
 */
export type Severity = 'error' | 'warning';

export interface ContentProblem {
  /** Keys from the root, joined by "/"; "/" is the whole file. */
  path: string;
  severity: Severity;
  /** What is wrong and what the app does with it, in plain words. */
  problem: string;
  /** Where the member starts in the data file, when the check was given the file's text. */
  line?: number;
  column?: number;
}

export const WHOLE_FILE = '/';

export function joinPath(segments: readonly string[]): string {
  return segments.length ? segments.join('/') : WHOLE_FILE;
}

/** A value as the report quotes it: short, so that a 2 MB text stays one line. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  switch (typeof value) {
    case 'string':
      return `the text ${quote(value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return String(value);
    case 'object':
      return 'an object';
    default:
      return 'nothing';
  }
}

export function quote(text: string, max = 40): string {
  const quoted = JSON.stringify(text);
  return quoted.length > max ? `${quoted.slice(0, max - 4)}..."` : quoted;
}
