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
import { compileTraces, type CompileFigures } from './load-bench/compile-trace.ts';
import { returningStarts, type ReturningStart } from './load-bench/returning-starts.ts';
import { startWireCounter } from './load-bench/wire-counter.ts';
import { TILES_DRAWN, tileStorage, type TileStorage } from './load-bench/tile-storage.ts';

/**
 * Measures the current build (it builds nothing) as `npm start` serves it:
 * sizes, bytes on the wire, Lighthouse's mobile preset for a first start and
 * for a returning delegate, a returning delegate's starts with the CPU slowed
 * 4× and not slowed (the venue's name on screen, the Convention tab drawn, the
 * first tap answered), and the compiling those starts do, with and without a
 * code cache, and the origin's storage use once the map has drawn 400 tiles.
 * A benchmark, not a test: it prints figures and judges none.
 *
 *   npm start (or: npm run build:embedded), then npm run bench:load
 *
 * BENCH_RUNS (5) and BENCH_STARTS (7) set the number of Lighthouse runs and of
 * timed starts (each figure is a median of them); BENCH_REPORT_DIR, a folder to keep Lighthouse's whole reports in; BENCH_DEBUG_PORT (8227) is the port Lighthouse drives Chromium on.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const STARTS = Number(process.env['BENCH_STARTS'] ?? 7);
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

  const starts: Record<number, ReturningStart[]> = {};
  for (const slowdown of [CPU_SLOWDOWN, 1]) {
    log(`${STARTS} returning starts with the CPU slowed ${slowdown}×`);
    const copy = join(work, `starts-${slowdown}`);
    await cp(delegateProfile, copy, { recursive: true, verbatimSymlinks: true });
    starts[slowdown] = await returningStarts(`${origin}/`, copy, slowdown, STARTS);
  }

  log(`${STARTS} traced starts, CPU slowed ${CPU_SLOWDOWN}×: compiling`);
  const tracedCopy = join(work, 'traced');
  await cp(delegateProfile, tracedCopy, { recursive: true, verbatimSymlinks: true });
  const compiles = await compileTraces(`${origin}/`, tracedCopy, CPU_SLOWDOWN, STARTS);

  log(`the map drawing ${TILES_DRAWN} tiles from a tile server on this machine: the origin's storage`);
  const tilesCopy = join(work, 'tiles');
  await cp(delegateProfile, tilesCopy, { recursive: true, verbatimSymlinks: true });
  const storage = await tileStorage(origin, tilesCopy, settings.mapTileUrl);

  console.log(report(sizes, firstLoad, welcome, returning, starts, compiles) + storageReport(storage));
} finally {
  await wire.close();
  await backend.close();
  await rm(work, { recursive: true, force: true });
}

/**
 * Bytes the backend sent for a first visit: the page's own until the Welcome
 * screen shows (in a browser without the service worker, whose install would
 * otherwise download the whole app alongside), and, in another first visit,
 * everything once the service worker holds the app.
 */
async function bytesOnFirstLoad(url: string): Promise<{ toFirstScreen: number; withServiceWorker: number }> {
  const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium', headless: true });
  try {
    const bare = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' });
    const first = await bare.newPage();
    wire.reset();
    await first.goto(url);
    await onTop(first, 'page-welcome').getByRole('button', { name: 'English' }).waitFor();
    const toFirstScreen = wire.received;
    await bare.close();

    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    await wire.quiet(500);
    wire.reset();
    await page.goto(url);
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
  starts: Record<number, ReturningStart[]>,
  compiles: CompileFigures[],
): string {
  const kib = (n: number) => `${(n / 1024).toLocaleString('en', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} KiB`;
  const sizeRow = (label: string, s: ByteSizes) => `| ${label} (${s.files} files) | ${kib(s.raw)} | ${kib(s.gzip)} | ${kib(s.brotli)} |`;
  const median = (xs: number[]) => {
    // A start that gave no figure (it failed) is left out rather than read as a time.
    const sorted = xs.filter(Number.isFinite).sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  // With the count when some starts gave no figure, so a median of few is seen for what it is.
  const medianOf = (xs: number[]) => {
    const figures = xs.filter(Number.isFinite);
    return `${Math.round(median(figures))}${figures.length < xs.length ? ` (${figures.length} of ${xs.length})` : ''}`;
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
    `| until the Welcome screen shows (the page's own requests) | ${kib(firstLoad.toFirstScreen)} |`,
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
    `| Lighthouse's warnings | ${[...new Set([...welcome, ...returning].flatMap((f) => f.warnings))].join(' / ') || 'none'} |`,
    '',
    `| Returning delegate, median of ${starts[CPU_SLOWDOWN]!.length} (ms from the navigation) | CPU ${CPU_SLOWDOWN}× | CPU 1× | runs at ${CPU_SLOWDOWN}× / 1× |`,
    '|---|---:|---:|---|',
    ...(
      [
        ['venue name on screen', (s: ReturningStart) => s.venueMs],
        ['Convention tab drawn', (s: ReturningStart) => s.tabDrawnMs],
        ['first tap answered (the Me tab)', (s: ReturningStart) => s.firstTapMs],
        ['– the tap reaches the browser (after the test driver’s checks)', (s: ReturningStart) => s.tapIssuedMs],
        ['– the tap’s wait for the main thread (a duration)', (s: ReturningStart) => s.tapWaitMs],
        ['– from the tap to the Me screen drawn (a duration)', (s: ReturningStart) => s.tapToAnswerMs],
      ] as const
    ).map(
      ([label, pick]) =>
        `| ${label} | ${medianOf(starts[CPU_SLOWDOWN]!.map(pick))} | ${medianOf(starts[1]!.map(pick))} | ${starts[CPU_SLOWDOWN]!.map(pick).join(', ')} / ${starts[1]!.map(pick).join(', ')} |`,
    ),
    '',
    `| Compiling on the main thread during a returning start, CPU ${CPU_SLOWDOWN}×, traced | compile | main script's code cache |`,
    '|---|---:|---:|',
    `| first start after the profile was made | ${compiles[0]!.compileMs} ms | ${compiles[0]!.mainCacheBytes ? kib(compiles[0]!.mainCacheBytes) : 'none'} |`,
    `| later starts, median of ${compiles.length - 1} | ${Math.round(median(compiles.slice(1).map((c) => c.compileMs)))} ms | ${compiles.slice(1).filter((c) => c.mainCacheBytes > 0).length} of ${compiles.length - 1} used one |`,
    `| runs | ${compiles.map((c) => c.compileMs).join(', ')} ms | ${compiles.map((c) => (c.mainCacheBytes ? kib(c.mainCacheBytes) : '–')).join(', ')} |`,
    '',
  ].join('\n');
}

function storageReport(s: TileStorage): string {
  const mb = (n: number) => `${(n / 1e6).toLocaleString('en', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} MB`;
  return [
    `| The origin's storage (navigator.storage.estimate()) after the map drew ${s.tilesServed} tiles | |`,
    '|---|---:|',
    `| in use | ${mb(s.usageBytes)} |`,
    `| tiles kept | ${s.tilesKept} |`,
    `| quota | ${mb(s.quotaBytes)} |`,
    '',
  ].join('\n');
}
