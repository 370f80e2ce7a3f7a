import { launchProfile } from './bench-browser.ts';

export interface CompileFigures {
  /** Main-thread compiling during the start, in ms: the main script's own compile and every lazy function compile. */
  readonly compileMs: number;
  /** Bytes of compiled code the main script was given from a code cache; 0 when it was compiled from its source. */
  readonly mainCacheBytes: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string; consumedCacheSize?: number }; consumedCacheSize?: number };
}

/** V8's compile events on the page's main thread (the background streaming compile is left out: it holds nothing up). */
const COMPILE_EVENTS = new Set(['v8.compile', 'v8.compileModule', 'V8.CompileCode']);

/**
 * Starts traced with V8's compile events, in a returning delegate's profile
 * with the CPU slowed: the first start after the profile was made, then the
 * next ones, whose scripts the browser may give their compiled code from a
 * code cache. A trace slows the start it records, so these starts are timed
 * apart from the others.
 */
export async function compileTraces(url: string, profileDir: string, cpuSlowdown: number, starts: number): Promise<CompileFigures[]> {
  const context = await launchProfile(profileDir);
  const figures: CompileFigures[] = [];
  try {
    for (let i = 0; i < starts; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (batch) => events.push(...(batch.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.compile', 'devtools.timeline'] },
        transferMode: 'ReportEvents',
      });
      await page.goto(url);
      await page.locator('ion-tabs page-home ion-content').waitFor();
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
  let compileUs = 0;
  let mainCacheBytes = 0;
  for (const e of events) {
    if (e.tid !== mainThread || e.ph !== 'X' || !COMPILE_EVENTS.has(e.name)) continue;
    compileUs += e.dur ?? 0;
    if (isMain(e)) mainCacheBytes += e.args?.data?.consumedCacheSize ?? 0;
  }
  return { compileMs: Math.round(compileUs / 1000), mainCacheBytes };
}
