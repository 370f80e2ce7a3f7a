import { access, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startBackend } from '../server/main.ts';
import { readSettings } from '../server/settings.ts';
import { bundleSizes, type BundleSizes, type ByteSizes } from './load-bench/bundle-sizes.ts';
import { CHROMIUM, VIEWPORT, serviceWorkerInCharge } from './load-bench/bench-browser.ts';
import { firstStart, SLOW_LINE, type FirstStart } from './load-bench/first-starts.ts';
import { makeDelegateProfile } from './load-bench/delegate-profile.ts';
import { lighthouseRun, type LighthouseFigures } from './load-bench/lighthouse-run.ts';
import { compileTraces, type CompileFigures } from './load-bench/compile-trace.ts';
import { returningPhone, type ReturningStart } from './load-bench/returning-starts.ts';
import { startWireCounter, type WireCounter } from './load-bench/wire-counter.ts';
import { TILES_DRAWN, tileStorage, type TileStorage } from './load-bench/tile-storage.ts';
import { throughProxy } from './load-bench/through-proxy.ts';

/**
 * Measures the current builds (it builds nothing) as `npm start` serves them,
 * side by side: the classic build (`npm run build:embedded`, in dist/app) and,
 * when there is one, the module build (`BUILD_SCRIPTS=module npm run
 * build:embedded -- --output-path dist/module`), each on a backend of its
 * own. Sizes; first starts on a slow line with the CPU slowed 4× (the
 * Welcome screen usable, what was downloaded before it); Lighthouse's mobile
 * preset for a first start and for a returning delegate; a returning
 * delegate's starts with the CPU slowed 4× and not slowed (the venue's name
 * on screen, the Convention tab drawn, the first tap answered); and those
 * starts traced, with and without the debugger Lighthouse attaches, for the
 * compiling and blocking they do; the origin's storage use once the
 * map has drawn 400 tiles; and the first build reached over https and
 * HTTP/2 through the deployment's Caddy site beside plain HTTP/1.1. Runs of the builds take turns, so that a
 * slower moment of the machine falls on both. A benchmark, not a test: it
 * prints figures and judges none.
 *
 *   npm start (or: npm run build:embedded), then npm run bench:load
 *
 * BENCH_RUNS (5) and BENCH_STARTS (7) set the number of Lighthouse runs and of
 * timed starts (each figure is a median of them); BENCH_BUILDS, the builds as
 * name=folder pairs separated by commas; BENCH_REPORT_DIR, a folder to keep
 * Lighthouse's whole reports in; BENCH_DEBUG_PORT (8227) is the port
 * Lighthouse drives Chromium on; BENCH_ONLY=proxy measures only the way
 * through Caddy (Debian's caddy and libnss3-tools).
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const STARTS = Number(process.env['BENCH_STARTS'] ?? 7);
const DEBUG_PORT = Number(process.env['BENCH_DEBUG_PORT'] ?? 8227);
const ONLY_PROXY = process.env['BENCH_ONLY'] === 'proxy';
const CPU_SLOWDOWN = 4;
/** A delegate's week: two first starts (the phone and a tablet, say) and some twenty starts a day. */
const WEEK = { firstStarts: 2, returningStarts: 60 } as const;

interface Build {
  readonly name: string;
  readonly appDir: string;
}

const builds = await buildsToMeasure();
if (builds.length === 0) {
  console.error('No build to measure: run "npm start" or "npm run build:embedded" first.');
  process.exit(1);
}

const work = await mkdtemp(join(tmpdir(), 'bench-load-'));
const served: Array<{ build: Build; origin: string; close(): Promise<void> }> = [];
const log = (line: string) => console.error(`… ${line}`);
try {
  for (const build of builds) {
    const backend = await startBackend({ ...readSettings(), port: 0, host: '127.0.0.1', appDir: build.appDir });
    served.push({ build, origin: `http://127.0.0.1:${backend.port}`, close: () => backend.close() });
  }
  if (ONLY_PROXY) console.log(await proxied());
  else await measureAll();
} finally {
  await Promise.all(served.map((s) => s.close()));
  await rm(work, { recursive: true, force: true });
}

/** The first build over https and HTTP/2 through the deployment's Caddy site, beside plain HTTP/1.1. */
function proxied(): Promise<string> {
  log(`${served[0]!.build.name}: over https and HTTP/2 through Caddy, beside plain HTTP/1.1`);
  return throughProxy(served[0]!.origin, join(work, 'proxy'), STARTS, CPU_SLOWDOWN);
}

async function measureAll(): Promise<void> {
  const figures = new Map<string, BuildFigures>();
  for (const { build, origin } of served) {
    log(`${build.name}: sizes, a returning delegate’s profile`);
    const wire = await startWireCounter(Number(new URL(origin).port));
    try {
      figures.set(build.name, {
        sizes: await bundleSizes(build.appDir),
        withServiceWorker: await bytesWithServiceWorker(`http://127.0.0.1:${wire.port}/`, wire),
        firstStarts: [],
        welcome: [],
        returning: [],
        starts: { [CPU_SLOWDOWN]: [], 1: [] },
        traced: [],
        tracedWithDebugger: [],
      });
    } finally {
      await wire.close();
    }
    await makeDelegateProfile(join(work, build.name, 'delegate'), origin);
  }
  const of = (build: Build) => figures.get(build.name)!;
  const profile = (build: Build, copy: string) => {
    const dir = join(work, build.name, copy);
    return cp(join(work, build.name, 'delegate'), dir, { recursive: true, verbatimSymlinks: true }).then(() => dir);
  };

  for (let i = 1; i <= STARTS; i++)
    for (const { build, origin } of served) {
      log(`first start ${i} of ${STARTS} on a slow line, CPU ${CPU_SLOWDOWN}×: ${build.name}`);
      of(build).firstStarts.push(await firstStart(`${origin}/`, CPU_SLOWDOWN));
    }

  for (let i = 1; i <= RUNS; i++)
    for (const { build, origin } of served) {
      log(`Lighthouse run ${i} of ${RUNS}: ${build.name}, first start and returning delegate`);
      of(build).welcome.push(await lighthouseRun(`${origin}/`, join(work, build.name, `fresh-${i}`), DEBUG_PORT, false));
      of(build).returning.push(await lighthouseRun(`${origin}/`, await profile(build, `returning-${i}`), DEBUG_PORT, true));
    }

  for (const slowdown of [CPU_SLOWDOWN, 1]) {
    const phones = await Promise.all(
      served.map(async ({ build, origin }) => ({
        build,
        phone: await returningPhone(`${origin}/`, await profile(build, `starts-${slowdown}`), slowdown),
      })),
    );
    try {
      for (let i = 1; i <= STARTS; i++)
        for (const { build, phone } of phones) {
          log(`returning start ${i} of ${STARTS}, CPU slowed ${slowdown}×: ${build.name}`);
          of(build).starts[slowdown]!.push(await phone.start());
        }
    } finally {
      await Promise.all(phones.map(({ phone }) => phone.close()));
    }
  }

  for (const { build, origin } of served) {
    log(`${STARTS} traced returning starts, CPU slowed ${CPU_SLOWDOWN}×, without and with the debugger: ${build.name}`);
    of(build).traced.push(...(await compileTraces(`${origin}/`, await profile(build, 'traced'), CPU_SLOWDOWN, STARTS)));
    of(build).tracedWithDebugger.push(...(await compileTraces(`${origin}/`, await profile(build, 'debugged'), CPU_SLOWDOWN, STARTS, true)));
  }

  const [first] = served;
  log(`the map drawing ${TILES_DRAWN} tiles from a tile server on this machine: the origin's storage (${first!.build.name})`);
  const storage = await tileStorage(first!.origin, await profile(first!.build, 'tiles'), readSettings().mapTileUrl);

  const proxy = await proxied();
  console.log(report(builds, figures) + storageReport(storage) + '\n' + proxy);
}

interface BuildFigures {
  sizes: BundleSizes;
  withServiceWorker: number;
  firstStarts: FirstStart[];
  welcome: LighthouseFigures[];
  returning: LighthouseFigures[];
  starts: Record<number, ReturningStart[]>;
  traced: CompileFigures[];
  tracedWithDebugger: CompileFigures[];
}

/** BENCH_BUILDS, or the classic build and, beside it when it was made, the module build. */
async function buildsToMeasure(): Promise<Build[]> {
  const named = process.env['BENCH_BUILDS'];
  const candidates: Build[] = named
    ? named.split(',').map((pair) => {
        const [name, dir] = pair.split('=');
        if (!name || !dir) throw new Error(`BENCH_BUILDS holds name=folder pairs, not "${pair}"`);
        return { name, appDir: resolve(dir) };
      })
    : [
        { name: 'classic', appDir: readSettings().appDir },
        { name: 'module', appDir: resolve('dist/module/browser') },
      ];
  const found: Build[] = [];
  for (const build of candidates) {
    const there = await access(join(build.appDir, 'index.html')).then(
      () => true,
      () => false,
    );
    if (there) found.push(build);
    else if (named) throw new Error(`No build in ${build.appDir}`);
  }
  return found;
}

/** Bytes the backend sent for a first visit once the service worker holds the whole app. */
async function bytesWithServiceWorker(url: string, wire: WireCounter): Promise<number> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await wire.quiet(500);
    wire.reset();
    await page.goto(url);
    await serviceWorkerInCharge(page);
    await wire.quiet(1500);
    return wire.received;
  } finally {
    await browser.close();
  }
}

function report(measured: readonly Build[], figures: ReadonlyMap<string, BuildFigures>): string {
  const all = measured.map((build) => figures.get(build.name)!);
  const kib = (n: number) => `${(n / 1024).toLocaleString('en', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} KiB`;
  const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
  const plain = (n: number) => String(Math.round(n));
  const median = (xs: readonly number[]) => {
    // A start that gave no figure (it failed) is left out rather than read as a time.
    const sorted = xs.filter(Number.isFinite).sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  // With the count when some starts gave no figure, so a median of few is seen for what it is.
  const medianOf = (xs: readonly number[], show: (n: number) => string) => {
    const found = xs.filter(Number.isFinite);
    return `${show(median(found))}${found.length < xs.length ? ` (${found.length} of ${xs.length})` : ''}`;
  };
  const header = (title: string) => [
    `| ${title} | ${measured.map((b) => b.name).join(' | ')} | runs (${measured.map((b) => b.name).join(' / ')}) |`,
    `|---|${measured.map(() => '---:|').join('')}---|`,
  ];
  /** A row of medians, one per build, and every run behind them. */
  const row = (label: string, pick: (f: BuildFigures) => readonly number[], show: (n: number) => string) =>
    `| ${label} | ${all.map((f) => medianOf(pick(f), show)).join(' | ')} | ${all
      .map((f) =>
        pick(f)
          .map((n) => (Number.isFinite(n) ? plain(n) : '–'))
          .join(', '),
      )
      .join(' / ')} |`;
  const single = (label: string, pick: (f: BuildFigures) => string) => `| ${label} | ${all.map(pick).join(' | ')} | |`;
  const size = (s: ByteSizes) => `${s.files} files, ${kib(s.brotli)}`;

  // A delegate's week at 4×: two first starts, then sixty returning ones, each until the screen can be used.
  const week = (f: BuildFigures) =>
    WEEK.firstStarts * median(f.firstStarts.map((s) => s.usableMs)) +
    WEEK.returningStarts * median(f.starts[CPU_SLOWDOWN]!.map((s) => s.firstTapMs));

  return [
    '',
    ...header('Builds side by side'),
    single('initial JS (brotli)', (f) => size(f.sizes.initialJs)),
    single('initial CSS (brotli)', (f) => size(f.sizes.initialCss)),
    single('lazy JS (brotli)', (f) => size(f.sizes.lazyJs)),
    single('first visit, all bytes once the service worker holds the app', (f) => kib(f.withServiceWorker)),
    '',
    ...header(
      `First start, ${SLOW_LINE.latency} ms round trip, ${(SLOW_LINE.downloadThroughput * 8) / 1e6} Mbit/s, CPU ${CPU_SLOWDOWN}×, median of ${all[0]!.firstStarts.length}`,
    ),
    row('Welcome screen usable (ms from the navigation)', (f) => f.firstStarts.map((s) => s.usableMs), ms),
    row(
      'bytes until it shows',
      (f) => f.firstStarts.map((s) => s.bytes / 1024),
      (n) => `${n.toFixed(1)} KiB`,
    ),
    row('responses until it shows', (f) => f.firstStarts.map((s) => s.responses), plain),
    '',
    ...header(`Lighthouse 12.2.3, mobile, median of ${all[0]!.welcome.length}: first start / returning delegate`),
    ...(
      [
        ['Performance', (l: LighthouseFigures) => l.performance, plain],
        ['Accessibility', (l: LighthouseFigures) => l.accessibility, plain],
        ['Best Practices', (l: LighthouseFigures) => l.bestPractices, plain],
        ['FCP', (l: LighthouseFigures) => l.fcpMs, ms],
        ['LCP', (l: LighthouseFigures) => l.lcpMs, ms],
        ['TBT', (l: LighthouseFigures) => l.tbtMs, ms],
        ['CLS', (l: LighthouseFigures) => l.cls * 1000, (n: number) => (n / 1000).toFixed(3)],
      ] as const
    ).flatMap(([label, pick, show]) => [
      row(`${label}, first start`, (f) => f.welcome.map(pick), show),
      row(`${label}, returning`, (f) => f.returning.map(pick), show),
    ]),
    single("Lighthouse's warnings", (f) => [...new Set([...f.welcome, ...f.returning].flatMap((l) => l.warnings))].join(' / ') || 'none'),
    '',
    ...header(`Returning delegate, median of ${all[0]!.starts[CPU_SLOWDOWN]!.length} (ms from the navigation)`),
    ...[CPU_SLOWDOWN, 1].flatMap((slowdown) =>
      (
        [
          ['venue name on screen', (s: ReturningStart) => s.venueMs],
          ['Convention tab drawn', (s: ReturningStart) => s.tabDrawnMs],
          ['first tap answered (the Me tab)', (s: ReturningStart) => s.firstTapMs],
          ['– the tap reaches the browser (after the test driver’s checks)', (s: ReturningStart) => s.tapIssuedMs],
          ['– the tap’s wait for the main thread (a duration)', (s: ReturningStart) => s.tapWaitMs],
          ['– from the tap to the Me screen drawn (a duration)', (s: ReturningStart) => s.tapToAnswerMs],
        ] as const
      ).map(([label, pick]) => row(`CPU ${slowdown}×: ${label}`, (f) => f.starts[slowdown]!.map(pick), plain)),
    ),
    '',
    ...header(`Returning start traced, CPU ${CPU_SLOWDOWN}×, median of the ${all[0]!.traced.length - 1} after the first`),
    row('main-thread compile, no debugger (as on a phone)', (f) => f.traced.slice(1).map((c) => c.compileMs), ms),
    row('blocking time from the first paint, no debugger', (f) => f.traced.slice(1).map((c) => c.blockingMs), ms),
    row('main-thread compile, debugger attached (as under Lighthouse)', (f) => f.tracedWithDebugger.slice(1).map((c) => c.compileMs), ms),
    row('blocking time from the first paint, debugger attached', (f) => f.tracedWithDebugger.slice(1).map((c) => c.blockingMs), ms),
    single(
      'main script given compiled code (no debugger)',
      (f) => `${f.traced.slice(1).filter((c) => c.mainCacheBytes > 0).length} of ${f.traced.length - 1}`,
    ),
    single('first start after the profile was made: compile, no debugger', (f) => ms(f.traced[0]!.compileMs)),
    '',
    ...header(
      `A delegate's week at CPU ${CPU_SLOWDOWN}×: ${WEEK.firstStarts} first starts (Welcome usable) and ${WEEK.returningStarts} returning ones (first tap answered)`,
    ),
    single('time spent waiting', (f) => `${(week(f) / 1000).toFixed(1)} s`),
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
