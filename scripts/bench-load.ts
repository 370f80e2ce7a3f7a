import { access, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startBackend } from '../server/main.ts';
import { readSettings } from '../server/settings.ts';
import { bundleSizes, type ByteSizes } from './load-bench/bundle-sizes.ts';
import { onTop, serviceWorkerInCharge } from './load-bench/bench-browser.ts';
import { makeDelegateProfile } from './load-bench/delegate-profile.ts';
import { lighthouseRun, type LighthouseFigures } from './load-bench/lighthouse-run.ts';
import { secondStarts } from './load-bench/second-start.ts';
import { startWireCounter } from './load-bench/wire-counter.ts';

/**
 * Measures the current build (it builds nothing) as `npm start` serves it:
 * sizes, bytes on the wire, Lighthouse's mobile preset for a first start and
 * for a returning delegate, and the second start with a slowed CPU. A
 * benchmark, not a test: it prints figures and judges none.
 *
 *   npm start (or: npm run build:embedded), then npm run bench:load
 *
 * BENCH_RUNS (3) and BENCH_STARTS (5) set the number of Lighthouse runs and of
 * timed starts; BENCH_DEBUG_PORT (8227) is the port Lighthouse drives Chromium on.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const STARTS = Number(process.env['BENCH_STARTS'] ?? 5);
const DEBUG_PORT = Number(process.env['BENCH_DEBUG_PORT'] ?? 8227);
const CPU_SLOWDOWN = 4;

const settings = { ...readSettings(), port: 0, host: '127.0.0.1' };
await access(join(settings.appDir, 'index.html')).catch(() => {
  console.error(`No build in ${settings.appDir}: run "npm start" or "npm run build:embedded" first.`);
  process.exit(1);
});

const work = await mkdtemp(join(tmpdir(), 'bench-load-'));
const backend = await startBackend(settings);
const wire = await startWireCounter(backend.port);
const origin = `http://127.0.0.1:${backend.port}`;
const log = (line: string) => console.error(`… ${line}`);
try {
  const sizes = await bundleSizes(settings.appDir);

  log('first load, bytes on the wire');
  const firstLoad = await bytesOnFirstLoad(`http://127.0.0.1:${wire.port}/`);

  log('a returning delegate’s profile');
  const delegateProfile = join(work, 'delegate');
  await makeDelegateProfile(delegateProfile, origin);

  const welcome: LighthouseFigures[] = [];
  const returning: LighthouseFigures[] = [];
  for (let i = 1; i <= RUNS; i++) {
    log(`Lighthouse run ${i} of ${RUNS}: first start`);
    welcome.push(await lighthouseRun(`${origin}/`, join(work, `fresh-${i}`), DEBUG_PORT, false));
    log(`Lighthouse run ${i} of ${RUNS}: returning delegate`);
    const copy = join(work, `returning-${i}`);
    await cp(delegateProfile, copy, { recursive: true, verbatimSymlinks: true });
    returning.push(await lighthouseRun(`${origin}/`, copy, DEBUG_PORT, true));
  }

  log(`${STARTS} second starts with the CPU slowed ${CPU_SLOWDOWN}×`);
  const startsCopy = join(work, 'starts');
  await cp(delegateProfile, startsCopy, { recursive: true, verbatimSymlinks: true });
  const starts = await secondStarts(`${origin}/`, startsCopy, CPU_SLOWDOWN, STARTS);

  console.log(report(sizes, firstLoad, welcome, returning, starts));
} finally {
  await wire.close();
  await backend.close();
  await rm(work, { recursive: true, force: true });
}

/** Bytes the backend sent for a first visit: until the Welcome screen shows, and once the service worker holds the app. */
async function bytesOnFirstLoad(url: string): Promise<{ toFirstScreen: number; withServiceWorker: number }> {
  const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    wire.reset();
    await page.goto(url);
    await onTop(page, 'page-welcome').getByRole('button', { name: 'English' }).waitFor();
    const toFirstScreen = wire.received;
    await serviceWorkerInCharge(page);
    await wire.quiet(1500);
    return { toFirstScreen, withServiceWorker: wire.received };
  } finally {
    await browser.close();
  }
}

function report(
  sizes: Awaited<ReturnType<typeof bundleSizes>>,
  firstLoad: { toFirstScreen: number; withServiceWorker: number },
  welcome: LighthouseFigures[],
  returning: LighthouseFigures[],
  starts: number[],
): string {
  const kib = (n: number) => `${(n / 1024).toLocaleString('en', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} KiB`;
  const sizeRow = (label: string, s: ByteSizes) => `| ${label} (${s.files} files) | ${kib(s.raw)} | ${kib(s.gzip)} | ${kib(s.brotli)} |`;
  const median = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const lhRow = (label: string, pick: (f: LighthouseFigures) => number, show: (n: number) => string) =>
    `| ${label} | ${show(median(welcome.map(pick)))} | ${show(median(returning.map(pick)))} | ${welcome.map((f) => show(pick(f))).join(', ')} / ${returning.map((f) => show(pick(f))).join(', ')} |`;
  const plain = (n: number) => String(Math.round(n));
  return [
    '',
    '| Bundle | raw | gzip | brotli |',
    '|---|---:|---:|---:|',
    sizeRow('initial JS', sizes.initialJs),
    sizeRow('initial CSS', sizes.initialCss),
    sizeRow('lazy JS', sizes.lazyJs),
    '',
    '| First load, bytes on the wire | |',
    '|---|---:|',
    `| until the Welcome screen shows | ${kib(firstLoad.toFirstScreen)} |`,
    `| once the service worker holds the app | ${kib(firstLoad.withServiceWorker)} |`,
    '',
    `| Lighthouse 12.2.3, mobile, median of ${welcome.length} | first start (Welcome) | returning delegate (tab shell) | runs (first / returning) |`,
    '|---|---:|---:|---|',
    lhRow('Performance', (f) => f.performance, plain),
    lhRow('Accessibility', (f) => f.accessibility, plain),
    lhRow('Best Practices', (f) => f.bestPractices, plain),
    lhRow('FCP', (f) => f.fcpMs, seconds),
    lhRow('LCP', (f) => f.lcpMs, seconds),
    lhRow(
      'TBT',
      (f) => f.tbtMs,
      (n) => `${Math.round(n)} ms`,
    ),
    lhRow(
      'CLS',
      (f) => f.cls,
      (n) => n.toFixed(3),
    ),
    '',
    `| Second start to the Convention tab, CPU slowed ${CPU_SLOWDOWN}× | |`,
    '|---|---:|',
    `| median of ${starts.length} | ${Math.round(median(starts))} ms |`,
    `| runs | ${starts.join(', ')} ms |`,
    '',
  ].join('\n');
}
