import { loudLines } from '../loud-lines.ts';
import { WHOLE_FILE, type ContentProblem } from './content-problem.ts';

/**
 * The report of the content check for people: a summary line, then the
 * problems grouped by the record they belong to, one line each, errors and
 * warnings marked. The backend prints it at start (after an edit of the data
 * file, its summary and errors); `npm run check:content` prints it for any file.
 */

type Node = Record<string, unknown>;
const COLLECTIONS = ['Hotels', 'Discounts', 'Venues', 'Delegates'] as const;

function isMap(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  return isMap(value) || Array.isArray(value) ? Object.keys(value).length : 0;
}

function plural(n: number, word: string): string {
  return `${n.toLocaleString('en')} ${word}${n === 1 ? '' : 's'}`;
}

/**
 * A key as the report prints it: control characters as escapes, since printed
 * raw they would move the cursor, recolour or clear the organiser's terminal.
 */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A checked file as the reports take it, its problems counted once for the summary, the choice of report and the exit code. */
export interface CheckedFile {
  /** The file's name as the report names it. */
  source: string;
  content: unknown;
  problems: readonly ContentProblem[];
  counts: { errors: number; warnings: number };
}

export function checkedFile(source: string, { content, problems }: { content: unknown; problems: readonly ContentProblem[] }): CheckedFile {
  const errors = problems.filter((p) => p.severity === 'error').length;
  return { source, content, problems, counts: { errors, warnings: problems.length - errors } };
}

/** The record a problem belongs to (`Conventions/x/Hotels/hotel-02`), or the collection, convention or file. */
function recordOf(path: string): string {
  return path.split('/').slice(0, 4).join('/');
}

/** The report's first line: the totals and what each convention holds. */
function summaryLine({ source, content, problems, counts: { errors, warnings } }: CheckedFile): string {
  const conventions = isMap(content) && isMap(content['Conventions']) ? content['Conventions'] : {};
  const summary = Object.entries(conventions).map(
    ([id, c]) =>
      `"${printable(id)}": ${COLLECTIONS.map((name) => plural(isMap(c) ? count(c[name]) : 0, name.toLowerCase().slice(0, -1))).join(', ')}`,
  );
  const totals =
    problems.length === 0 ? 'no problems' : `${errors ? plural(errors, 'error') : 'no errors'}, ${plural(warnings, 'warning')}`;
  return `Content check of ${source}: ${totals}${summary.length ? ` (${summary.join('; ')})` : ''}`;
}

/**
 * The report of a file whose warnings are known and explained elsewhere (the
 * sample's deliberate oddities): one line saying where, so that they don't
 * bury the lines after them. Errors are never known: they get the whole report.
 */
export function knownWarningsText(file: CheckedFile, explainedIn: string): string {
  if (file.counts.errors > 0 || file.problems.length === 0) return contentReportText(file);
  return `${summaryLine(file)}: deliberate, explained in ${explainedIn}; "npm run check:content" lists them`;
}

/**
 * The report after an edit of the data file: its summary line and the errors,
 * which the edit may have brought; the warnings, counted in the summary, are
 * what `npm run check:content` lists. A crowd of organisers' saves then leaves
 * the lines that matter readable, not buried under the same warnings each time.
 */
export function editReportText(file: CheckedFile): string {
  const errors = file.problems.filter((p) => p.severity === 'error');
  const text = contentReportText(file, errors);
  const { warnings } = file.counts;
  return warnings ? `${text}\n  (the ${plural(warnings, 'warning')}: "npm run check:content ${file.source}" lists them)` : text;
}

export function contentReportText(file: CheckedFile, listed: readonly ContentProblem[] = file.problems): string {
  const lines = [summaryLine(file)];
  const groups = new Map<string, ContentProblem[]>();
  for (const problem of listed) {
    const record = recordOf(problem.path);
    groups.set(record, [...(groups.get(record) ?? []), problem]);
  }
  for (const [record, group] of groups) {
    lines.push(record === WHOLE_FILE ? 'the file' : printable(record));
    for (const problem of group) {
      const field = problem.path === record ? '' : `${printable(problem.path.slice(record.length + 1))} `;
      const where = problem.line === undefined ? '' : `(line ${problem.line}) `;
      lines.push(`  ${problem.severity === 'error' ? 'error  ' : 'warning'} ${field}${where}${problem.problem}`);
    }
  }
  return lines.join('\n');
}

/** The report for tools: the same problems as data. */
export function contentReportJson({ source, problems, counts }: CheckedFile, elapsedMs: number): string {
  return JSON.stringify({ file: source, ...counts, elapsedMs: Math.round(elapsedMs), problems }, null, 2);
}

/** Conventions present in `before` and gone from `after`. */
export function goneConventions(before: unknown, after: unknown): string[] {
  const remaining = new Set(conventionIds(after));
  return conventionIds(before).filter((id) => !remaining.has(id));
}

function conventionIds(root: unknown): string[] {
  const conventions = isMap(root) ? root['Conventions'] : undefined;
  return isMap(conventions) ? Object.keys(conventions) : [];
}

export interface ShrunkCollection {
  path: string;
  before: number;
  after: number;
}

/**
 * Collections of a convention that is still there but lost more than half of
 * their records in one change: a slip of the editor (a block deleted, a
 * paste over the wrong lines) costs every open app those records at once.
 */
export function shrunkCollections(before: unknown, after: unknown): ShrunkCollection[] {
  const shrunk: ShrunkCollection[] = [];
  const was = isMap(before) && isMap(before['Conventions']) ? before['Conventions'] : {};
  const now = isMap(after) && isMap(after['Conventions']) ? after['Conventions'] : {};
  for (const [id, convention] of Object.entries(now)) {
    const old = was[id];
    if (!isMap(old)) continue;
    for (const name of COLLECTIONS) {
      const counts = { before: count(old[name]), after: count(isMap(convention) ? convention[name] : undefined) };
      if (counts.after * 2 < counts.before) shrunk.push({ path: `Conventions/${id}/${name}`, ...counts });
    }
  }
  return shrunk;
}

/** What is printed, loudly, when a change takes a whole convention or most of a collection away. */
export function lossText(source: string, gone: readonly string[], shrunk: readonly ShrunkCollection[]): string {
  return loudLines(
    ...gone.map(
      (id) =>
        `Conventions/${id} is gone from ${source}: every open app has lost this convention's content. Restore it unless that was meant.`,
    ),
    ...shrunk.map(
      (c) =>
        `${c.path} lost ${c.before - c.after} of its ${c.before} records in ${source} (${c.after} left): every open app has lost them. Restore them unless that was meant.`,
    ),
  );
}
