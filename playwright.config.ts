import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/chromium-path';
import { buildSettings } from './src/core/settings/build-settings';

const port = Number(process.env['E2E_PORT'] ?? 8199);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 3,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // The built app (npm run test:e2e builds it first) on the real embedded backend.
    command: 'npx tsx server/main.ts',
    url: `http://localhost:${port}/db/Conventions/${buildSettings.conventionId}/Venues.json`,
    // The committed sample itself, never written (no admin secret): a developer's working copy may hold edits.
    env: { PORT: String(port), TREE_DATA_FILE: 'server/data/sample-convention.json' },
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
  },
});
