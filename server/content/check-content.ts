import { relative, resolve } from 'node:path';
import { loadDataFile } from '../tree/tree-data-file.ts';
import { checkContent, contentReportText } from './content-report.ts';

/**
 * `npm run check:content [file]`: the content report the backend prints at
 * start and after every edit, for a data file before it goes live. Exits
 * with 1 when the report names problems or the file cannot be loaded at all.
 */
const file = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../data/sample-convention.json'));
try {
  const { root } = await loadDataFile(file);
  const problems = checkContent(root);
  console.log(contentReportText(process.argv[2] ?? relative(process.cwd(), file), root, problems));
  process.exitCode = problems.length ? 1 : 0;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
