/**
 * How long `npm run check:content` takes over a large convention: 5,000
 * discounts and 3,000 hotels made from the sample's records, one in fifty
 * with a slip planted (a website with a scheme, a rating as a word, markup).
 * Prints the check's own time and the whole command's, over a few runs.
 *
 *   npm run bench:content [-- --discounts 5000 --hotels 3000 --runs 5]
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

const option = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const DISCOUNTS = option('discounts', 5000);
const HOTELS = option('hotels', 3000);
const RUNS = option('runs', 5);
const ID = 'arvel-caldren-2017';

type Fields = Record<string, unknown>;
type Convention = Record<string, Record<string, Fields>>;

/** `count` copies of the sample's records, keyed and named apart, every fiftieth with a slip. */
function grown(records: Record<string, Fields>, count: number, prefix: string): Record<string, Fields> {
  const originals = Object.values(records);
  const out: Record<string, Fields> = {};
  for (let i = 0; i < count; i++) {
    const record: Fields = { ...originals[i % originals.length]!, Name: `${prefix} ${i}` };
    if (i % 50 === 7) record['Website'] = 'https://slip.caldren.example';
    if (i % 50 === 23) record['StarRating'] = 'four';
    if (i % 50 === 41) record['Description'] = '<b>Best</b> in town';
    out[`${prefix}-${String(i).padStart(5, '0')}`] = record;
  }
  return out;
}

const sample = JSON.parse(await readFile(resolve(import.meta.dirname, '../data/sample-convention.json'), 'utf8')) as {
  Conventions: Record<string, Convention>;
};
const convention = sample.Conventions[ID]!;
convention['Discounts'] = grown(convention['Discounts']!, DISCOUNTS, 'disc');
convention['Hotels'] = grown(convention['Hotels']!, HOTELS, 'hotel');

const dir = await mkdtemp(join(tmpdir(), 'content-bench-'));
try {
  const file = join(dir, 'large.convention.json');
  const text = JSON.stringify(sample, null, 2);
  await writeFile(file, text);
  console.log(
    `Content check over ${DISCOUNTS.toLocaleString('en')} discounts and ${HOTELS.toLocaleString('en')} hotels (${(text.length / 1e6).toFixed(1)} MB)`,
  );
  console.log('aim: the check itself well under a second\n');
  console.log('run  check (ms)  whole command (ms)  errors  warnings');
  const checks: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const started = performance.now();
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '../content/check-content.ts'), file, '--json'],
      { maxBuffer: 256 << 20 },
    ).catch((err: { stdout: string }) => ({ stdout: err.stdout }));
    const whole = performance.now() - started;
    const report = JSON.parse(stdout) as { elapsedMs: number; errors: number; warnings: number };
    checks.push(report.elapsedMs);
    console.log(
      `${String(run).padStart(3)}  ${String(report.elapsedMs).padStart(10)}  ${String(Math.round(whole)).padStart(18)}  ${String(report.errors).padStart(6)}  ${String(report.warnings).padStart(8)}`,
    );
  }
  const sorted = [...checks].sort((a, b) => a - b);
  console.log(`\nmedian check: ${sorted[Math.floor(sorted.length / 2)]} ms`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
