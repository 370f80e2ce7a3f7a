import { readFile } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { checkedFile, contentReportJson, contentReportText } from './content-report.ts';
import { checkDataFileText } from './data-file-check.ts';

/**
 * `npm run check:content [file] [--json]`: the content report the backend
 * prints at start and after every edit, for a data file before it goes live
 * (the sample content by default). `--json` prints the problems as data for
 * tools. Exits with 1 when there is an error (warnings alone exit with 0) or
 * the file cannot be read.
 */
const args = process.argv.slice(2);
const json = args.includes('--json');
const named = args.find((arg) => !arg.startsWith('--'));
const file = resolve(named ?? resolve(import.meta.dirname, '../data/sample-convention.json'));
const source = named ?? relative(process.cwd(), file);

let text: string;
try {
  text = await readFile(file, 'utf8');
} catch (err) {
  console.error(`Content check of ${source}: the file cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  process.exit(1);
}
const started = performance.now();
const checked = checkDataFileText(text);
const elapsed = performance.now() - started;
const report = checkedFile(source, checked);
if (json) console.log(contentReportJson(report, elapsed));
else {
  console.log(contentReportText(report));
  console.log(`Checked in ${Math.round(elapsed)} ms.`);
}
process.exitCode = report.counts.errors ? 1 : 0;
