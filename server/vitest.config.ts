import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['src/testing/temp-root.ts'],
    testTimeout: 20_000,
    // Set-ups hash passwords at full cost, which a loaded machine stretches.
    hookTimeout: 30_000,
  },
});
