import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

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

/** Runs axe over what the page shows now (hidden screens are left out by axe itself). */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(Object.keys(DISMISSED_RULES)).analyze();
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
