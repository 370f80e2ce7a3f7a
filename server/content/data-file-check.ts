import { parseJsonText } from '../tree/tree-json-parse.ts';
import { keyProblem } from '../tree/tree-server-path.ts';
import { TreeServerError } from '../tree/tree-server-error.ts';
import { normalizeValue } from '../tree/tree-value.ts';
import { WHOLE_FILE, type ContentProblem } from './content-problem.ts';
import { ruleProblems } from './content-rules.ts';
import { jsonMembers, type JsonMembers, type TextPosition } from './json-positions.ts';
import { schemaProblems } from './schema-check.ts';

const BYTE_ORDER_MARK = 0xfeff;

export interface DataFileCheck {
  /** The file's content as JSON, before the tree stores it (lists still lists, nulls still there); undefined when it is not JSON. */
  content: unknown;
  problems: ContentProblem[];
}

/** The convention content's problems, by the schema and by the rules beside it. */
export function checkContent(content: unknown): ContentProblem[] {
  const problems = [...schemaProblems(content), ...ruleProblems(content)];
  // Where something is an error, a milder word on the same place only distracts from it.
  const errors = new Set(problems.filter((p) => p.severity === 'error').map((p) => p.path));
  return problems.filter((p) => p.severity === 'error' || !errors.has(p.path));
}

/**
 * Everything wrong with a data file's text, each problem with the line and
 * column where its member starts: what stops the tree from loading the file
 * at all (not JSON, keys it refuses) as well as what the app would show
 * blank or wrong. Never throws.
 */
export function checkDataFileText(text: string): DataFileCheck {
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    const where = /at line (\d+), column (\d+)/.exec(parsed.reason);
    const problem: ContentProblem = {
      path: WHOLE_FILE,
      severity: 'error',
      problem: `is not JSON that the tree can load: ${parsed.reason}.`,
    };
    if (where) Object.assign(problem, { line: Number(where[1]), column: Number(where[2]) });
    return { content: undefined, problems: [problem] };
  }
  const body = text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
  const members = jsonMembers(body, parsed.value, keyProblem);
  const problems: ContentProblem[] = [];
  if (body !== text) {
    problems.push({
      path: WHOLE_FILE,
      severity: 'warning',
      problem:
        "starts with a byte-order mark: this backend skips it, but other JSON tools (the hosted database's import among them) may refuse the file. Save it as UTF-8 without BOM.",
      line: 1,
      column: 1,
    });
  }
  for (const { path, offset, firstOffset } of members.duplicates) {
    const first = members.positionAt(firstOffset);
    problems.push({
      path,
      severity: 'error',
      problem: `is written twice in the same object (first at line ${first.line}, column ${first.column}): only the last one is kept, so the first is lost.`,
      ...members.positionAt(offset),
    });
  }
  for (const { path, offset, why } of members.refused) {
    const hint = /(^|\/)\$schema$/.test(path)
      ? ' Editors find the schema through the project\'s editor settings; the file needs no "$schema".'
      : '';
    problems.push({
      path,
      severity: 'error',
      problem: `has a key the tree refuses (${why}), so the backend does not load this file at all.${hint}`,
      ...members.positionAt(offset),
    });
  }
  if (!members.refused.length) {
    try {
      normalizeValue(parsed.value, []);
    } catch (err) {
      if (!(err instanceof TreeServerError)) throw err;
      problems.push({ path: WHOLE_FILE, severity: 'error', problem: `cannot be loaded by the tree: ${err.message}.` });
    }
  }
  for (const problem of checkContent(parsed.value)) problems.push({ ...problem, ...positionOf(problem.path, members) });
  return { content: parsed.value, problems: inFileOrder(problems) };
}

/** Where a problem's member starts; a missing member is shown at the record that lacks it. */
function positionOf(path: string, members: JsonMembers): TextPosition | Record<string, never> {
  for (let at = path; at !== ''; at = at.includes('/') ? at.slice(0, at.lastIndexOf('/')) : '') {
    const offset = members.offsetOf(at);
    if (offset !== undefined) return members.positionAt(offset);
  }
  return {};
}

function inFileOrder(problems: ContentProblem[]): ContentProblem[] {
  const order = (p: ContentProblem) => (p.line ?? 0) * 1e7 + (p.column ?? 0);
  return problems
    .map((p, i) => ({ p, i }))
    .sort((a, b) => order(a.p) - order(b.p) || a.i - b.i)
    .map(({ p }) => p);
}
