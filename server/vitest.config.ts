import { defineConfig } from 'vitest/config';

// Backend tests, and the app's framework-free tree client against the real server, run in plain Node.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
