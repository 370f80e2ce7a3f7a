import lighthouse from 'lighthouse';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchProfile } from './bench-browser.ts';

export interface LighthouseFigures {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** Lighthouse's own warnings about the run (a page that never went quiet, say). */
  readonly warnings: readonly string[];
}

/**
 * The realtime tree's stream stays open as long as the app runs, so the page's
 * network never goes quiet and Lighthouse would wait out its time limit on
 * every run. Both starts draw their first screen without the tree (a first
 * start has nothing to read yet; a returning one draws what its store holds),
 * so the runs go without it; the stream's own start is measured by the timed
 * starts, which keep it.
 */
const WITHOUT_THE_TREE = ['*/db/*'];

/**
 * One Lighthouse run with its default settings, the mobile preset (a mid-range
 * phone on a slow 4G line, simulated). `keepStorage` keeps the profile's store
 * and service worker, as on a returning user's phone; otherwise Lighthouse
 * clears them first, as for a first start.
 */
export async function lighthouseRun(
  url: string,
  profileDir: string,
  debuggingPort: number,
  keepStorage: boolean,
): Promise<LighthouseFigures> {
  const context = await launchProfile(profileDir, debuggingPort);
  try {
    const result = await lighthouse(url, {
      port: debuggingPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: keepStorage,
      blockedUrlPatterns: WITHOUT_THE_TREE,
    });
    if (!result) throw new Error('Lighthouse returned no result');
    // BENCH_REPORT_DIR keeps each run's whole report, to see what a figure is made of.
    const reportDir = process.env['BENCH_REPORT_DIR'];
    if (reportDir)
      await writeFile(join(reportDir, `lighthouse-${keepStorage ? 'returning' : 'first'}-${Date.now()}.json`), JSON.stringify(result.lhr));
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      warnings: result.lhr.runWarnings,
    };
  } finally {
    await context.close();
  }
}
