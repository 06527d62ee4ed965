import { defineConfig } from 'vitest/config';

// Node-side suites: the campus simulator, the local cloud, services against it, and the browser journeys.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['simulator/**/*.test.ts', 'cloud/**/*.test.ts', 'src/**/*.cloud.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globals: true,
  },
});
