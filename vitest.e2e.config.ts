import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // a real browser on a busy machine can take longer than a second to settle a screen
    expect: { poll: { timeout: 5_000 } },
    // one more try for a browser check that a busy machine tripped; a real fault fails both
    retry: 1,
  },
});
