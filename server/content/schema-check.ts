import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { describeValue, joinPath, type ContentProblem, type Severity } from './content-problem.ts';

/** The organisers' reference, which their editor also checks the data file against. */
export const SCHEMA_FILE = resolve(import.meta.dirname, 'convention.schema.json');

/**
 * Annotations of our own in the schema. Every subschema that can fail says
 * how bad that is (`x-severity`, an error when absent) and what the app does
 * then (`errorMessage`, which the editor also shows in place of its own).
 */
interface Annotated {
  'x-severity'?: Severity;
  errorMessage?: string;
  properties?: Record<string, unknown>;
}

interface SchemaFile {
  $defs: Record<string, Annotated>;
}

const schema = JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as SchemaFile;
/** The record kind of each collection, for telling which fields a misspelt one may have meant. */
const RECORD_KINDS: Readonly<Record<string, string>> = { Hotels: 'hotel', Discounts: 'discount', Venues: 'venue', Delegates: 'delegate' };

let compiled: ValidateFunction | null = null;

function validator(): ValidateFunction {
  if (compiled) return compiled;
  const ajv = new Ajv2020({ allErrors: true, verbose: true, strict: true, strictRequired: false, strictTypes: false });
  addFormats(ajv, ['uri']);
  ajv.addKeyword({ keyword: 'x-severity', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'enumDescriptions', schemaType: 'array' });
  compiled = ajv.compile(schema);
  return compiled;
}

/** Every place where `value` breaks the schema; one problem per place, the worst first. */
export function schemaProblems(value: unknown): ContentProblem[] {
  const validate = validator();
  if (validate(value)) return [];
  const byPath = new Map<string, ContentProblem>();
  for (const error of validate.errors ?? []) {
    const problem = toProblem(error);
    if (!problem) continue;
    const known = byPath.get(problem.path);
    // A text that is not even of the right type fails other rules too; the first says it best.
    if (!known || (known.severity === 'warning' && problem.severity === 'error')) byPath.set(problem.path, problem);
  }
  return [...byPath.values()];
}

function toProblem(error: ErrorObject): ContentProblem | null {
  // "must match then schema" and the like only wrap the failures inside them.
  if (error.keyword === 'if' || error.keyword === 'anyOf' || error.keyword === 'oneOf') return null;
  const segments = error.instancePath === '' ? [] : error.instancePath.slice(1).split('/').map(unescapePointer);
  let annotated = (error.parentSchema ?? {}) as Annotated;
  let what: string;
  switch (error.keyword) {
    case 'required': {
      const missing = String(error.params['missingProperty']);
      segments.push(missing);
      // A record's own list of needed fields: the field's description of itself says what its absence does.
      const field = annotated.properties?.[missing] as Annotated | undefined;
      if (field?.errorMessage) annotated = field;
      what = 'is missing';
      break;
    }
    case 'minLength':
      what = 'is empty';
      break;
    case 'maxLength':
      what = `is ${(error.data as string).length.toLocaleString('en')} characters long`;
      break;
    case 'not': {
      const meant = misspelling(segments);
      if (meant) {
        const problem = `is not a field the app reads: did you mean ${JSON.stringify(meant)}? Field names are case-sensitive.`;
        return { path: joinPath(segments), severity: 'warning', problem };
      }
      // A number where a text belongs is the one forbidden value worth quoting back.
      what = typeof error.data === 'number' ? `is the number ${error.data}` : '';
      break;
    }
    default:
      what = `is ${describeValue(error.data)}`;
  }
  const consequence = annotated.errorMessage ?? error.message ?? 'does not match the convention content';
  return {
    path: joinPath(segments),
    severity: annotated['x-severity'] ?? 'error',
    problem: what ? `${what}. ${consequence}` : consequence,
  };
}

function unescapePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** "did you mean" for a field a letter or two away from a known one, letter case aside. */
function misspelling(segments: readonly string[]): string | null {
  if (segments.length !== 5) return null;
  const kind = RECORD_KINDS[segments[2]!];
  const fields = kind ? Object.keys(schema.$defs[kind]?.properties ?? {}) : [];
  const field = segments[4]!;
  if (fields.includes(field)) return null;
  const meant = fields.find((known) => editDistance(known.toLowerCase(), field.toLowerCase()) <= 2);
  return meant ?? null;
}

/** Letters to insert, delete or change to turn one word into the other. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}
