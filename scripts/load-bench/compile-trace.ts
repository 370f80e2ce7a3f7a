import { launchProfile } from './bench-browser.ts';

export interface CompileFigures {
  /** Main-thread compiling during the start, in ms: the main script's own compile and every lazy function compile. */
  readonly compileMs: number;
  /** Bytes of compiled code the main script was given from a code cache; 0 when it was compiled from its source. */
  readonly mainCacheBytes: number;
  /** Lighthouse's blocking time read off the trace: each main-thread task's time beyond 50 ms, from the first paint on. */
  readonly blockingMs: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string; consumedCacheSize?: number }; consumedCacheSize?: number };
}

/** V8's compile events on the page's main thread (the background streaming compile is left out: it holds nothing up). */
const COMPILE_EVENTS = new Set(['v8.compile', 'v8.compileModule', 'V8.CompileCode']);
/** A task of the main thread's event loop, under the names Chromium's versions give it (as Lighthouse reads them). */
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadControllerImpl::DoWork']);
/** Long tasks still come for a while after the tab is drawn (the live tree, the prefetches): the trace runs on for them. */
const AFTER_DRAWN_MS = 3000;

/**
 * Starts traced with V8's compile events and the main thread's tasks, in a
 * returning delegate's profile with the CPU slowed: the first start after
 * the profile was made, then the next ones, whose scripts the browser may
 * give their compiled code from a code cache. A trace slows the start it
 * records, so these starts are timed apart from the others.
 *
 * `withDebugger` attaches the DevTools debugger first, as Lighthouse does:
 * V8 then pays many times over for code taken from the code cache, which is
 * what Lighthouse's returning figure is made of, and which no phone pays.
 */
export async function compileTraces(
  url: string,
  profileDir: string,
  cpuSlowdown: number,
  starts: number,
  withDebugger = false,
): Promise<CompileFigures[]> {
  const context = await launchProfile(profileDir);
  const figures: CompileFigures[] = [];
  try {
    for (let i = 0; i < starts; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (withDebugger) await cdp.send('Debugger.enable');
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (batch) => events.push(...(batch.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: ['v8', 'disabled-by-default-v8.compile', 'devtools.timeline', 'toplevel', 'loading'],
        },
        transferMode: 'ReportEvents',
      });
      await page.goto(url);
      await page.locator('ion-tabs page-home ion-content').waitFor();
      await page.waitForTimeout(AFTER_DRAWN_MS);
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      figures.push(compileFigures(events));
      await page.close();
    }
  } finally {
    await context.close();
  }
  return figures;
}

function compileFigures(events: readonly TraceEvent[]): CompileFigures {
  const isMain = (e: TraceEvent) => /\/main-[\w-]+\.js$/.test(e.args?.data?.url ?? '');
  // The page's main thread is the one that compiled the main script.
  const mainThread = events.find((e) => (e.name === 'v8.compileModule' || e.name === 'v8.compile') && isMain(e))?.tid;
  const onMain = events.filter((e) => e.tid === mainThread);
  let compileUs = 0;
  let mainCacheBytes = 0;
  for (const e of onMain) {
    if (e.ph !== 'X' || !COMPILE_EVENTS.has(e.name)) continue;
    compileUs += e.dur ?? 0;
    if (isMain(e)) mainCacheBytes += e.args?.data?.consumedCacheSize ?? 0;
  }
  // From the first contentful paint on, as Lighthouse counts; the painted copy of the tab is that paint.
  const firstPaint = events.find((e) => e.name === 'firstContentfulPaint')?.ts ?? 0;
  let blockingUs = 0;
  for (const e of onMain) {
    if (!TASK_EVENTS.has(e.name) || e.ph !== 'X' || e.ts + (e.dur ?? 0) < firstPaint) continue;
    const counted = (e.dur ?? 0) - Math.max(0, firstPaint - e.ts);
    blockingUs += Math.max(0, counted - 50_000);
  }
  return { compileMs: Math.round(compileUs / 1000), mainCacheBytes, blockingMs: Math.round(blockingUs / 1000) };
}
