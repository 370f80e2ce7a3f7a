import { defineConfig } from 'vitest/config';

// The native projects: what the sync script writes and what the projects declare, checked without any tool chain.
export default defineConfig({
  test: {
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 20_000,
    hookTimeout: 300_000,
  },
});
