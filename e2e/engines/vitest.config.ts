import { defineConfig } from 'vitest/config';

/**
 * The journeys on the engines other than Chromium, one file per engine, the
 * files side by side. JOURNEY_ENGINES=webkit (or gecko, ios-look, chromium)
 * walks one alone; gecko-https walks the delegate's road on Firefox over
 * https through the deployment's Caddy site. The app is the one
 * `npm run build:embedded` left in dist.
 */
const engines = (process.env['JOURNEY_ENGINES'] ?? 'webkit,gecko,ios-look,gecko-https').split(',').map((e) => e.trim());

export default defineConfig({
  test: {
    include: engines.map((engine) => `e2e/engines/${engine}.journeys.ts`),
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
  },
});
