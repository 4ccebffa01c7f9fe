import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['test/outils/construire.ts'],
    setupFiles: ['test/outils/isolement.ts'],
    // Polls wait for the real application, which a loaded machine slows down: a bound, not a measure.
    expect: { poll: { timeout: 15_000 } },
  },
});
