import type { Page } from '@playwright/test';
import axe from 'axe-core';

/** What the sweeps hold the app to: WCAG 2.2 A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Rules the sweeps leave out, each with the reason. This is the only place
 * where a rule is dismissed.
 */
export const DISMISSED_RULES: Readonly<Record<string, string>> = {
  // A best practice, not a WCAG criterion. Ionic's tab shell holds its tab
  // panels and its tab bar as direct children, which no landmark can wrap;
  // each screen's own content sits in its banner and main landmarks.
  region: 'the tab shell’s panels and tab bar cannot be wrapped in landmarks',
};

/** One rule broken on one screen: the rule, how many elements break it, and the first of them. */
export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: number;
  /** The elements that break it (the first few). */
  readonly targets: string[];
}

/**
 * Runs axe over what the page shows now (hidden screens are left out by axe itself).
 * Its code is evaluated through the browser's debugging protocol, which the
 * page's content policy does not govern, as an inline script would be.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const options: axe.RunOptions = {
    runOnly: { type: 'tag', values: AXE_TAGS },
    rules: Object.fromEntries(Object.keys(DISMISSED_RULES).map((rule) => [rule, { enabled: false }])),
  };
  const results = await page.evaluate((options) => (window as unknown as { axe: typeof axe }).axe.run(document, options), options);
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.length,
    targets: v.nodes.slice(0, 8).map((n) => n.target.join(' ')),
  }));
}

/**
 * Collects the violations of every screen a road walks through, so that one
 * page walks all of its screens and the test reports them all at once.
 */
export class AxeSweep {
  readonly found: Record<string, Violation[]> = {};

  constructor(private readonly page: Page) {}

  async check(screenName: string): Promise<void> {
    const violations = await axeViolations(this.page);
    if (violations.length > 0) this.found[screenName] = violations;
  }
}
