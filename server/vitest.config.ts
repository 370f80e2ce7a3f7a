import { defineConfig } from 'vitest/config';

// Backend tests, the tree rules both ends share, and the app's framework-free tree client against the real server, run in plain Node.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'shared-tree/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
